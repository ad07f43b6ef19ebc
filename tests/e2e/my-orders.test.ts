// The buyer's orders against the demo orders: asking the platform to intervene, a refund with a picture followed
// after the seller refused it, confirming completion and reviewing the offer; and a publisher revoking a bounty winner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD, startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';
import { REFUND_ANSWERS } from '../../server/appserver/market/seller.ts';
import { findOrder, ORDER } from '../../server/appserver/orders/machine.ts';
import { ORDER_ACCOUNTS } from '../../server/db/seeds/orders.ts';
import { localDate } from '../../server/dates.ts';

/**
 * The tests share this journey and the buyer's demo orders, and they move those orders from state
 * to state. Their sequence matters, because some row counts rest on what an earlier test changed.
 */
let j: Journey;
let buyer: Record<string, unknown>;
let buyerId: number;

/** Logs `phone` in through api.login.php; returns the storage a logged-in phone holds. */
async function login(phone: string) {
  // The request goes straight into the server application without a browser. The outcome is in the
  // body's own code field, and the token and user id are taken from `data` and `extra` of the
  // result.
  const res = await j.server.app.inject({
    method: 'POST',
    url: '/app/api.login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: phone, password: PASSWORD }).toString(),
  });
  const reply = res.json();
  expect(reply.code).toBe(200);
  return { token: reply.result.data, userid: reply.result.extra, userName: phone };
}

// The server has to be up before the login, and the tests need both values: the storage to open a
// phone, the numeric id to query the database.
beforeAll(async () => {
  j = await startJourney();
  buyer = await login(ORDER_ACCOUNTS[0]);
  buyerId = Number(buyer.userid);
});
afterAll(() => j?.close());

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`.q-frame[data-name="${name}"]`);

/** The buyer's only order in `state` (the demo data has one of each but the unpaid). */
function orderIn(state: number): number {
  // pluck returns the bare id instead of a row. Call this before the action under test: afterwards
  // the order is in another state and would not be found. With no match the result is undefined,
  // despite the cast.
  return j.server.db.prepare('SELECT id FROM orders WHERE buyer_id = ? AND state = ? ORDER BY id').pluck().get(buyerId, state) as number;
}

/** Opens the app, the personal tab and "我的订单"; resolves to the "全部" tab. */
async function openMyOrders() {
  // Each call opens a new phone, and the caller has to close its context. Waiting for the first
  // row means the list has loaded before a test looks for its order.
  const { page, context } = await j.phone({ storage: buyer });
  await page.goto(j.base);
  await win(page, 'homeSlid').locator('.q-footer button').nth(3).click();
  await frame(page, 'frame3').getByText('我的订单', { exact: true }).click();
  const all = frame(page, 'wo_de_ding_dan_frame');
  await all.locator('.mo-row').first().waitFor();
  return { page, context, all };
}

/**
 * The anchors demand the whole label, so a longer label that merely contains it does not match.
 * The label goes into the pattern unescaped, so it must not hold characters with a meaning in
 * regular expressions. The inner locator is built from the page, as the filter then searches for
 * it within each row.
 */
const rowWith = (list: ReturnType<typeof frame>, label: string) =>
  list.locator('.mo-row').filter({ has: list.page().locator('.mo-state', { hasText: new RegExp(`^${label}$`) }) });

/** A picture the browser draws, as the album's file chooser takes it. */
async function picture(page: Page) {
  // Drawn in the page because the canvas lives there; the base64 part of its data URL becomes the
  // file's content.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c33';
    g.fillRect(0, 0, 320, 240);
    return c.toDataURL('image/png').split(',')[1];
  });
  return { name: 'late.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

describe('my orders', () => {
  it('asks the platform to intervene in a refused refund; the tab reloads and shows "平台已介入"', async () => {
    const { page, context } = await openMyOrders();
    // The id is taken while the order is still in the refused state, so the same order can be
    // followed after the click.
    const id = orderIn(ORDER.REFUND_REFUSED);
    await page.getByRole('tab', { name: '退款/售后' }).click();
    const after = frame(page, 'wo_de_ding_dan_frame3');
    await rowWith(after, '拒绝退款').getByRole('button', { name: '申请平台介入' }).click();
    await page.getByText('操作成功').waitFor();
    await expect.poll(() => findOrder(j.server.db, id)!.state).toBe(ORDER.INTERVENTION);
    await expect.poll(() => rowWith(after, '拒绝退款').count()).toBe(0);
    // Two rows are expected: the demo order that was already in intervention and the one just
    // moved there.
    await expect.poll(() => rowWith(after, '平台已介入').count()).toBe(2);
    await context.close();
  });

  it('requests a refund with a reason and a picture, and after the seller refuses it sees the request and the answer', async () => {
    const { page, context, all } = await openMyOrders();
    // Also read in advance, since submitting the form takes the order out of this state.
    const id = orderIn(ORDER.IN_SERVICE);
    await rowWith(all, '服务中').getByRole('button', { name: '申请退款' }).click();
    const form = frame(page, 'shen_qing_tui_kuan_frame');
    await form.getByPlaceholder('说说你的退款理由').fill('约好两点，对方三点才到');
    await form.getByRole('button', { name: '添加图片' }).click();
    const album = page.locator('.mgi');
    await album.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles(await picture(page));
    // The count shows that the photo has been added and ticked; confirming earlier could return
    // without it.
    await album.getByText('已选 1/5').waitFor({ timeout: 10_000 });
    await album.getByRole('button', { name: '确定' }).click();
    await form.locator('img.mo-picture').waitFor();
    // The submit button is looked up in the window, while the fields above were found in the
    // frame.
    await win(page, 'shen_qing_tui_kuan_win').getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(() => win(page, 'shen_qing_tui_kuan_win').count(), { timeout: 5000 }).toBe(0);
    expect(findOrder(j.server.db, id)!.state).toBe(ORDER.REFUND_REQUESTED);

    // The seller refuses the refund from their side.
    const seller = findOrder(j.server.db, id)!.seller_id;
    // The refusal is sent as a request, with no second phone. startSession issues a token for the
    // seller's id, so their login is not needed, and act "0" is the refusal.
    const refusal = await j.server.app.inject({
      method: 'POST',
      url: '/app/agree_rent.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ordersid: String(id), act: '0', token: startSession(j.server.db, seller) }).toString(),
    });
    expect(refusal.json().code).toBe(200);

    // The lists change on their next load: the window opened again shows the refused refund.
    await win(page, 'wo_de_ding_dan_win').getByRole('button', { name: '返回' }).click();
    await frame(page, 'frame3').getByText('我的订单', { exact: true }).click();
    await page.getByRole('tab', { name: '退款/售后' }).click();
    const after = frame(page, 'wo_de_ding_dan_frame3');
    // The click needs a single matching row. That holds because the first test moved the demo's
    // own refused order into intervention, leaving just this one under the label.
    await rowWith(after, '拒绝退款').getByRole('button', { name: '查看退款流程' }).click();
    const talk = frame(page, 'tui_kuan_liu_cheng_frame');
    await talk.getByText('原因：约好两点，对方三点才到').waitFor();
    await talk.getByText('我申请了退款').waitFor();
    // The expected text comes from the server's own constant, so rewording the answer there does
    // not break this check.
    await talk.getByText(REFUND_ANSWERS.refuse_refund).waitFor();
    // The natural width above zero shows that the picture uploaded with the request can really be
    // loaded, not merely that its element exists.
    await expect.poll(() => talk.locator('img.mo-bubble-pic').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await context.close();
  });

  it('confirms a finished service in the order details, then reviews the offer with four stars', async () => {
    const { page, context, all } = await openMyOrders();
    const id = orderIn(ORDER.FINISHED);
    // The offer's id is kept for the end of the test, where the review is looked up by offer and
    // buyer.
    const offer = findOrder(j.server.db, id)!.offer_id;
    await rowWith(all, '服务完成').locator('.mo-context').click();
    const details = frame(page, 'ding_dan_xiang_qing_frame');
    await details.getByText(`订单号：${findOrder(j.server.db, id)!.number}`).waitFor();
    await details.getByRole('button', { name: '确认完成' }).click();
    await page.getByText('已确认', { exact: true }).first().waitFor();
    // The disabled button shows that the page has taken in the confirmation; the four lit steps
    // and the stored state are then read once.
    await expect.poll(() => details.locator('.mo-footer-btn').isDisabled()).toBe(true);
    expect(await details.locator('.mo-step-on').count()).toBe(4);
    expect(findOrder(j.server.db, id)!.state).toBe(ORDER.CONFIRMED);

    // Going back returns to the list that is still open below the details. The review starts from
    // the row there, found under the same label as before.
    await win(page, 'ding_dan_xiang_qing_win').getByRole('button', { name: '返回' }).click();
    await rowWith(all, '服务完成').getByRole('button', { name: '给予评价' }).click();
    const review = frame(page, 'fa_bu_ping_lun_frame');
    await review.getByRole('button', { name: '4星' }).click();
    await review.getByPlaceholder('说点什么吧').fill('化妆很细致，准时');
    await win(page, 'fa_bu_ping_lun_win').getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(() => win(page, 'fa_bu_ping_lun_win').count()).toBe(0);
    // Choosing "4星" must be stored as point 4, next to the exact text that was typed.
    expect(j.server.db.prepare('SELECT point, text FROM offer_reviews WHERE offer_id = ? AND user_id = ?').get(offer, buyerId)).toEqual({
      point: 4,
      text: '化妆很细致，准时',
    });
    await context.close();
  });
});

describe('revoking a bounty winner', () => {
  it('the publisher picks the winner in "我的悬赏", confirms, writes the complaint and sees "撤销成功"; the winner is no longer one', async () => {
    // The demo data is not used here: the publisher, the winner, the bounty and the application
    // are inserted directly, in the order their ids are needed.
    const db = j.server.db;
    const user = db.prepare('INSERT INTO users (phone, password_hash, name, sex, longitude, latitude, created_at) VALUES (?, ?, ?, 1, 113.26, 23.13, ?)');
    // The publisher gets a real password hash because they log in below. The winner never does, so
    // a placeholder is enough. The driver may return a row id as a bigint, hence the conversion.
    const publisherId = Number(user.run('13922220001', hashPassword(PASSWORD), '婚礼发布者', Date.now()).lastInsertRowid);
    const winnerId = Number(user.run('13922220002', 'x', '迟到的阿强', Date.now()).lastInsertRowid);
    // The app's calendar day (Shanghai's), which the machine's own zone may not share.
    const today = localDate();
    // The bounty starts and ends today, asks for two people and offers 30000 fen, which is 300
    // yuan. Its category is whichever has the lowest id, so the test does not depend on a
    // particular one.
    const bid = Number(
      db
        .prepare(
          `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
           VALUES (?, (SELECT min(id) FROM categories), '婚礼跟拍两位', '需要摄影师', 30000, 2, ?, ?, '天河区', 113.26, 23.13, ?)`,
        )
        .run(publisherId, today, today, Date.now()).lastInsertRowid,
    );
    // The applicant is stored as already chosen, with state 1 and winner 1, so the test can begin
    // at the revocation.
    const aoid = Number(
      db
        .prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, winner, chosen_at, created_at) VALUES (?, ?, ?, 1, 1, ?, ?)')
        .run(bid, winnerId, '会拍照', Date.now(), Date.now()).lastInsertRowid,
    );

    // The login must come after the insert above, since it checks the password against that row.
    const { page, context } = await j.phone({ storage: await login('13922220001') });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-footer button').nth(3).click();
    await frame(page, 'frame3').getByText('我的悬赏', { exact: true }).click();
    const mine = win(page, 'wo_de_xuan_shang_win');
    // Filtering by the title keeps the click on this bounty. The winner is then picked by name,
    // and the confirmation is looked up inside the same window.
    await mine.locator('.w-entry', { hasText: '婚礼跟拍两位' }).getByText('撤销中标者', { exact: true }).click();
    await mine.locator('.w-winner', { hasText: '迟到的阿强' }).click();
    await mine.locator('.q-confirm').getByText('确定', { exact: true }).click();

    const form = frame(page, 'che_xiao_sheng_shu_frame');
    await form.getByPlaceholder('吐槽下你申诉的内容').fill('约好的时间没有到场');
    await win(page, 'che_xiao_sheng_shu_win').getByRole('button', { name: '提交' }).click();
    await page.getByText('撤销成功').waitFor();
    await expect.poll(() => win(page, 'che_xiao_sheng_shu_win').count()).toBe(0);
    // Revoking changes the application instead of deleting it: state goes from 1 to 2 and winner
    // from 1 to 0. The complaint is kept in a table of its own, linked by the applicant's id.
    expect(db.prepare('SELECT state, winner FROM bounty_applicants WHERE id = ?').get(aoid)).toEqual({ state: 2, winner: 0 });
    expect(db.prepare('SELECT text FROM winner_revocations WHERE applicant_id = ?').pluck().get(aoid)).toBe('约好的时间没有到场');
    await context.close();
  });
});
