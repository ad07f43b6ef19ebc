// The seller's side against the real server: a demo seller accepts a seeded order and reports the service finished.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSWORD, startJourney, type Journey } from './harness.ts';
import { ORDER_ACCOUNTS } from '../../server/db/seeds/orders.ts';

/**
 * One server and database serve this file; the test changes a seeded order for good, so a second
 * test can't expect that order to be waiting still.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/**
 * For steps that wait on a server reply or a window opening; the other polls keep the shorter
 * default.
 */
const WAIT = { timeout: 10_000 };
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);

/**
 * The request is injected into the server app directly, with no browser involved. The code checked
 * is the one in the JSON body, not the HTTP status. The returned object has the keys the app
 * expects in its storage, so the phone starts logged in.
 */
async function login(phone: string) {
  const res = await j.server.app.inject({
    method: 'POST',
    url: '/app/api.login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: phone, password: PASSWORD, longitude: '113.3', latitude: '23.1' }).toString(),
  });
  const reply = res.json();
  expect(reply.code).toBe(200);
  return { token: reply.result.data, userid: reply.result.extra, userName: phone };
}

describe("the seller's orders", () => {
  it('a seller opens 我的出租 from the personal tab, accepts a new order, and reports its service finished in the details', async () => {
    const phone = ORDER_ACCOUNTS[0];
    const storage = await login(phone);
    // Read before the order is accepted, since afterwards its state is no longer 2. The last check
    // needs this to be the same order as the first list entry offering "愿意".
    const waiting = j.server.db.prepare('SELECT id FROM orders WHERE seller_id = ? AND state = 2').pluck().get(storage.userid) as number;
    const { page, context } = await j.phone({ storage });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await win(page, 'homeSlid').getByText('我的出租', { exact: true }).click();
    const mine = win(page, 'wo_de_chu_zu_win');
    await mine.getByText('发起出租').waitFor(WAIT);
    await mine.getByText('出租订单', { exact: true }).click();

    const orders = page.locator('.q-frame[data-name="wo_de_chu_zu_frame1"] .c-entry');
    await orders.first().waitFor(WAIT);
    // Takes the texts of the loaded entries in one go to find the position of the first one that
    // can be accepted.
    const entries = await orders.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    const at = entries.findIndex((t) => t.includes('愿意'));
    // findIndex gives -1 when no entry offers "愿意"; this stops the test here, before nth(-1) would
    // pick the last entry.
    expect(at).toBeGreaterThanOrEqual(0);
    // The entry is held by position because its "愿意" button disappears once accepted; a locator
    // filtered on that text would then match nothing.
    const entry = orders.nth(at);
    await expect.poll(() => entry.locator('.c-state').textContent()).toBe('待确认/待同意');
    await entry.getByText('愿意', { exact: true }).click();
    await page.getByText('是否接受该预约订单').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => entry.locator('.c-state').textContent(), WAIT).toBe('已确认/已同意');
    expect(await entry.getByText('愿意', { exact: true }).count()).toBe(0);

    await entry.locator('.c-title').click();
    const details = win(page, 'chu_zu_ding_dan_win');
    await details.getByText('订单详情').waitFor(WAIT);
    await expect.poll(() => details.locator('.c-state').textContent(), WAIT).toBe('已确认/已同意');
    await details.getByRole('button', { name: '服务完成' }).click();
    // The exact match keeps longer messages that merely contain "成功" from passing.
    await expect.poll(() => page.getByText('成功', { exact: true }).isVisible(), WAIT).toBe(true);
    await expect.poll(() => details.locator('.c-state').textContent(), WAIT).toBe('服务完成');
    expect(await details.getByRole('button', { name: '确认完成' }).isDisabled()).toBe(true);
    // The same order has gone from state 2 to 6 in the database, so the change is saved and not
    // just drawn.
    expect(j.server.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(waiting)).toBe(6);
    await context.close();
  });
});
