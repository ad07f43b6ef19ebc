// Ordering journeys: a buyer orders a hire offer, sets the meeting and pays from the balance, by the sandbox
// WeChat Pay, and by the sandbox Alipay after cancelling once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, newAccount, startJourney, type Journey } from './harness.ts';
import { balanceOf, credit } from '../../server/money.ts';

/**
 * One server, database and browser serve all the tests here, and accounts, balances and orders
 * stay until the end. That is why each test takes a phone number of its own.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
// If startJourney throws, j is still undefined here; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => j?.close());

const POSITION = { latitude: 23.1291, longitude: 113.2644 };

/** A new account with a balance, logged in; returns its id and the storage a phone holds. */
async function buyer(phone: string, fen: number) {
  // The account has to exist before loginAs can log it in. Its name ends in the phone's last two
  // digits, so 13922220001 becomes 买家01; the trailing 0 is the sex, not a balance.
  const id = newAccount(j.server, phone, '买家' + phone.slice(-2), POSITION, 0);
  if (fen > 0) credit(j.server.db, id, fen, { reason: 'test' });
  return { id, storage: await loginAs(j.server, phone, POSITION) };
}

/**
 * The harness writes the storage into localStorage before the page's own scripts run, so the app
 * starts already logged in and no test passes through a login screen.
 */
async function openApp(storage: Record<string, unknown>) {
  const { page, context } = await j.phone({ storage, geolocation: POSITION });
  await page.goto(j.base);
  await page.locator('.q-win[data-name="homeSlid"]').waitFor();
  return { page, context };
}

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
/**
 * Names come in document order, so a toEqual on them checks the stacking order as well as which
 * windows are open. A window counts until its element is gone, hence the polling after a payment.
 */
const openWindows = (page: Page) => page.locator('.q-win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));

/** The first hire-offer card of the home feed. */
async function firstOfferCard(page: Page) {
  const home = page.locator('.q-frame[data-name="frame0"]');
  await home.getByText('出租', { exact: true }).click();
  // A locator is looked up anew at each use: callers get whichever matching card is first when
  // they click, not a fixed element. No test may therefore assume a particular offer or price.
  const card = home.locator('.m-card').filter({ hasText: '立即预约' }).first();
  await card.waitFor();
  return card;
}

/** Fills the order form with today, a time and a place, submits it and waits for the checkout. */
async function submitOrder(page: Page) {
  const form = win(page, 'fa_qi_ding_dan_win');
  await form.getByText('发起订单').waitFor();
  // The form can be on screen before its number is. Waiting for Q and digits here makes the read
  // further down return a real number, which every later database lookup depends on.
  await expect.poll(() => form.locator('.od-number').textContent()).toMatch(/^Q\d+$/);
  // Step 1 of the progress row is lit in the app colour, the other three grey.
  const stepColours = await form.locator('.od-step-n').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(stepColours).toEqual(['rgb(11, 122, 82)', 'rgb(221, 221, 221)', 'rgb(221, 221, 221)', 'rgb(221, 221, 221)']);
  await form.getByPlaceholder('请选择邀约日期').click();
  await page.locator('.q-datepicker').getByText('今天', { exact: true }).click();
  await page.locator('.q-datepicker').getByText('确定', { exact: true }).click();
  await form.getByPlaceholder('请选择邀约时间').click();
  // Confirms whatever time the picker opens with. The exact value does not matter, so the next
  // check asks only for the shape, such as 09:30.
  await page.locator('.q-timepicker').getByText('确定', { exact: true }).click();
  await expect.poll(() => form.getByPlaceholder('请选择邀约时间').inputValue()).toMatch(/^\d\d:\d\d$/);
  await form.getByPlaceholder('请输入邀约地点').fill('珠江新城花城广场');
  const number = (await form.locator('.od-number').textContent())!;
  await form.getByText('提交订单', { exact: true }).last().click();
  await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
  const checkout = win(page, 'ti_jiao_ding_dan_win');
  await checkout.getByText('您将支付酬金到平台').waitFor({ timeout: 10_000 });
  // Each payment method shows its picture.
  await expect
    .poll(() => checkout.locator('.co-method-icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
    .toEqual([28, 28, 28]);
  return { number, checkout };
}

/**
 * Reads the stored order directly, so the tests compare what the server kept with what the page
 * says. An unknown number yields undefined despite the cast, and the assertions then fail.
 */
const orderRow = (number: string) =>
  j.server.db.prepare('SELECT state, pay_method, price_fen, meet_place, submitted FROM orders WHERE number = ?').get(number) as {
    state: number;
    pay_method: string | null;
    price_fen: number;
    meet_place: string;
    submitted: number;
  };

describe('ordering and paying a hire offer', () => {
  it('from the offer details, pays from the balance and returns to the offer details', async () => {
    // Amounts are in fen, a hundredth of a yuan: 500_000 is 5000 yuan, meant to cover the price of
    // whichever offer comes first.
    const b = await buyer('13922220001', 500_000);
    const { page, context } = await openApp(b.storage);
    // Clicking the title or body opens the details window, whereas the card's 立即预约 button, used by
    // the other tests, goes straight to the order form.
    await (await firstOfferCard(page)).locator('.m-card-title, .m-card-body').first().click();
    const details = win(page, 'chu_zu_win');
    await details.getByText('约TA', { exact: true }).click();
    const { number, checkout } = await submitOrder(page);
    await checkout.getByText('零钱支付', { exact: true }).click();
    await checkout.getByText('确认支付', { exact: true }).click();
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);
    // The order form and the checkout must both have closed, leaving the details window the buyer
    // started from on top.
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root', 'homeSlid', 'chu_zu_win']);
    const row = orderRow(number);
    // State 2 is a paid order that now waits for the seller's consent; an unpaid one stays at 0.
    expect(row).toMatchObject({ state: 2, pay_method: 'balance', meet_place: '珠江新城花城广场', submitted: 1 });
    // The price is taken from the order because the offer is not fixed: a price_fen of 20_000
    // would have to leave 480_000.
    expect(balanceOf(j.server.db, b.id)).toBe(500_000 - row.price_fen);
    await context.close();
  });

  it('from a feed card, pays by the sandbox WeChat Pay and returns to the home feed', async () => {
    // With no credit on the account, the balance cannot be what paid this order.
    const b = await buyer('13922220002', 0);
    const { page, context } = await openApp(b.storage);
    await (await firstOfferCard(page)).getByText('立即预约', { exact: true }).click();
    const { number, checkout } = await submitOrder(page);
    // WeChat Pay is marked at start.
    await checkout.getByText('确认支付', { exact: true }).click();
    // The checkout and the cashier both have a 确认支付 button, so each click is scoped to its own
    // container.
    const sheet = page.locator('.q-cashier');
    await sheet.getByText('微信支付(沙箱)').waitFor();
    expect(await sheet.textContent()).toContain(number);
    await sheet.getByText('确认支付', { exact: true }).click();
    // isVisible throws when its locator matches several elements; `.first()` allows for the text
    // being on the page more than once.
    await expect.poll(() => page.getByText('支付成功').first().isVisible()).toBe(true);
    // This order began on a feed card, so no details window is left beneath, unlike in the balance
    // test.
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root', 'homeSlid']);
    expect(orderRow(number)).toMatchObject({ state: 2, pay_method: 'wxpay' });
    await context.close();
  });

  it('cancels a sandbox Alipay payment, stays at the checkout, then pays it', async () => {
    const b = await buyer('13922220003', 0);
    const { page, context } = await openApp(b.storage);
    await (await firstOfferCard(page)).getByText('立即预约', { exact: true }).click();
    const { number, checkout } = await submitOrder(page);
    await checkout.getByText('支付宝支付', { exact: true }).click();
    await checkout.getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.q-cashier');
    await sheet.getByText('支付宝(沙箱)').waitFor();
    await sheet.getByText('取消支付', { exact: true }).click();
    await expect.poll(() => page.getByText('订单支付已被取消').isVisible()).toBe(true);
    // Cancelling leaves the submitted order unpaid at state 0, which is what allows the second
    // attempt below.
    expect(orderRow(number).state).toBe(0);
    expect(await openWindows(page)).toContain('ti_jiao_ding_dan_win');
    // Alipay is not picked again: the checkout has to remember the method across the cancellation,
    // or the wrong cashier would open.
    await checkout.getByText('确认支付', { exact: true }).click();
    await sheet.getByText('支付宝(沙箱)').waitFor();
    await sheet.getByText('确认支付', { exact: true }).click();
    await expect.poll(() => page.getByText('支付成功').first().isVisible()).toBe(true);
    await expect.poll(() => openWindows(page), { timeout: 10_000 }).toEqual(['root', 'homeSlid']);
    expect(orderRow(number)).toMatchObject({ state: 2, pay_method: 'alipay' });
    await context.close();
  });

  it('an Alipay cashier left open while the order is paid from the balance elsewhere refuses to take the money', async () => {
    const b = await buyer('13922220004', 500_000);
    const { page, context } = await openApp(b.storage);
    await (await firstOfferCard(page)).getByText('立即预约', { exact: true }).click();
    const { number, checkout } = await submitOrder(page);
    await checkout.getByText('支付宝支付', { exact: true }).click();
    await checkout.getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.q-cashier');
    await sheet.getByText('支付宝(沙箱)').waitFor();
    // Meanwhile the same buyer pays the order from the balance on another phone.
    const token = String(b.storage.token);
    // Pays in-process with the same login token, behind the open page's back. The price sent is 1,
    // yet the balance check at the end expects the order's full price_fen to be gone.
    const paid = await j.server.app.inject({
      method: 'POST',
      url: '/app/api.changepay.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, ronumber: number, price: '1' }).toString(),
    });
    // This payment must have succeeded before the cashier is confirmed; otherwise the cashier
    // would meet an unpaid order and the refusal would not be tested.
    expect(paid.json().code).toBe(200);
    await sheet.getByText('确认支付', { exact: true }).click();
    await expect.poll(() => page.getByText('系统异常,错误码:4000').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('支付异常').isVisible()).toBe(true);
    const row = orderRow(number);
    expect(row).toMatchObject({ state: 2, pay_method: 'balance' });
    // Exactly one charge: the refused Alipay attempt neither takes the price again nor gives it
    // back.
    expect(balanceOf(j.server.db, b.id)).toBe(500_000 - row.price_fen);
    // `pluck()` makes get return the bare count instead of a row object, so it can be compared
    // with 0. Sandbox payments are looked up by the order number.
    expect(j.server.db.prepare('SELECT count(*) FROM sandbox_payments WHERE trade_no = ?').pluck().get(number)).toBe(0);
    await context.close();
  });
});
