// Account journeys against the real local server: registration with an SMS code, the profile, logging out and
// in, password recovery, and the default position when the browser refuses positioning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { printedCodes, startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';

/**
 * One server and one database serve every test here, and the rows that addUser inserts are not
 * removed afterwards. Tests that need an account therefore each take a phone number of their own;
 * reusing one would run into the account an earlier test left behind.
 */
let j: Journey;
let codes: ReturnType<typeof printedCodes>;
// The code capture is in place before the server starts, and afterAll undoes it before closing the
// server.
beforeAll(async () => {
  codes = printedCodes();
  j = await startJourney();
});
afterAll(async () => {
  codes.restore();
  // j stays undefined when startJourney rejects, so the close is guarded.
  await j?.close();
});
/**
 * Reads codes when called, not when defined, because beforeAll has not assigned it yet while this
 * file loads.
 */
const codeFor = (phone: string) => codes.codeFor(phone);

/**
 * Writes the account straight into the database, skipping registration and its SMS code. The
 * password goes through the server's own hashPassword so that the login form can verify it later.
 * The returned id is made a plain number, since tests compare it strictly with the userid the page
 * stores.
 */
function addUser(phone: string, password: string) {
  const db = j.server.db;
  return Number(
    db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hashPassword(password), '老用户', Date.now())
      .lastInsertRowid,
  );
}

/** Pages wait on the server; on a busy machine that can take a few seconds. */
const WAIT = { timeout: 10_000 };
/**
 * Windows can lie over one another in the page, and several hold the same fields: 输入手机号码 appears
 * in login, register and forgetPassword. Scoping a lookup to one window keeps it from matching
 * fields in another.
 */
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
/**
 * Values are kept as JSON under a prefixed key, so types survive: a number comes back as a number
 * and the phone as a string. A missing key reads as null, because the fallback text 'null' is
 * parsed too.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('quevra:' + k) ?? 'null'), key);
/**
 * Visibility alone is not enough, since Playwright also counts an element as visible when another
 * window covers it. The second poll requires homeSlid to be the last child of #app, which gives a
 * closing window time to leave the page.
 */
async function mainWindowShows(page: Page) {
  await expect.poll(() => win(page, 'homeSlid').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => document.querySelector('#app > .q-win:last-child')?.getAttribute('data-name')), WAIT).toBe('homeSlid');
}

describe('accounts', () => {
  it('registers with the code the server sent, fills in the profile and arrives at the main window', async () => {
    const phone = '13566660001';
    const { page, context } = await j.phone();
    await page.goto(j.base);
    await win(page, 'login').waitFor({ timeout: 10_000 });
    await page.getByText('还没账号？点击注册').click();
    const reg = win(page, 'register');
    await reg.getByPlaceholder('输入手机号码').fill(phone);
    await reg.getByText('获取验证码').click();
    // The pattern is anchored at the end only, because the remaining seconds stand in front of the
    // text and change.
    await expect.poll(() => reg.getByText(/秒后重新获取$/).isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByText('短信发送成功').isVisible(), WAIT).toBe(true);
    await reg.getByPlaceholder('输入你收到的验证码').fill(await codeFor(phone));
    await reg.getByPlaceholder('输入你的密码').fill('first-pass-1');
    // An exact name is needed because role lookups otherwise accept any button whose name merely
    // contains 注册.
    await reg.getByRole('button', { name: '注册', exact: true }).click();

    const editor = win(page, 'wo_de_zi_liao_win');
    await editor.getByPlaceholder('输入你的昵称').waitFor();
    // Registration stores the phone number as userName before any nickname has been entered.
    expect(await stored(page, 'userName')).toBe(phone);
    await editor.getByPlaceholder('输入你的昵称').fill('新来的');
    await editor.getByPlaceholder('输入你的职业').fill('木匠');
    await editor.getByPlaceholder('选择你的性别').click();
    // The choice and its confirming button are looked up on the whole page, not inside the editor.
    // The exact match matters for a single character that longer texts could contain.
    await page.getByText('女', { exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await editor.getByText('提交').click();
    await mainWindowShows(page);

    const row = j.server.db.prepare('SELECT id, name, occupation, sex FROM users WHERE phone = ?').get(phone) as {
      id: number;
      name: string;
      occupation: string;
      sex: number;
    };
    // Choosing 女 in the picker must arrive in the database as 1.
    expect(row).toMatchObject({ name: '新来的', occupation: '木匠', sex: 1 });
    expect(await stored(page, 'userid')).toBe(row.id);
    await context.close();
  });

  // The first element of each row only completes the test title through %s, so the empty one
  // leaves it unchanged. The rows use different phones because both runs add a user to the same
  // database.
  it.each([
    ['', '13566660002', false],
    [', the appearance lookup having failed at launch', '13566660012', true],
  ])('logs out from the settings and logs in again%s', async (_, phone, lookupFails) => {
    const id = addUser(phone, 'pass-two-2');
    const first = startSession(j.server.db, id);
    // Seeding the token, userid and userName starts the page logged in, without passing through
    // the login form.
    const { page, context } = await j.phone({ storage: { token: first, userid: id, userName: phone } });
    // The route has to be set before goto, as the lookup is made at launch. Aborting it imitates a
    // lost connection rather than an error answer from the server.
    if (lookupFails) await page.route('**/superDao/model/JSDao/find/**', (route) => route.abort('connectionrefused'));
    await page.goto(j.base);
    if (lookupFails) await expect.poll(() => page.getByText('你没有网络,开启网络会有更好的app体验').isVisible(), WAIT).toBe(true);
    await mainWindowShows(page);
    // nth counts from zero, so this is the fourth tab.
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await win(page, 'homeSlid').getByText('我的设置').click();
    await win(page, 'wo_de_zi_liao_win1').getByText('退出登录').click();
    await page.getByText('确定要退出登录吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    const login = win(page, 'login');
    await login.waitFor();
    expect(await stored(page, 'token')).toBeNull();
    // The server ended the session as well: the old token opens nothing any more.
    await expect.poll(() => j.server.db.prepare('SELECT count(*) FROM sessions WHERE token = ?').pluck().get(first), WAIT).toBe(0);
    // Logging out clears the token but leaves the phone number in the form, so the steps below
    // type only the password.
    expect(await login.getByPlaceholder('输入手机号码').inputValue()).toBe(phone);
    await login.getByPlaceholder('输入你的密码').fill('wrong-pass');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible(), WAIT).toBe(true);
    await login.getByPlaceholder('输入你的密码').fill('pass-two-2');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('登录成功').isVisible(), WAIT).toBe(true);
    await mainWindowShows(page);
    expect(await stored(page, 'userid')).toBe(id);
    const token = await stored(page, 'token');
    // Presents the new token to the server directly, without the browser. The 200 is the code
    // field in the JSON body, not the HTTP status.
    expect((await j.server.app.inject({ method: 'POST', url: '/app/check_user.php', payload: { uid: String(id), token } })).json().code).toBe(200);
    // The login window must be removed from the page, not merely covered, and that may happen
    // after the main window shows.
    await expect.poll(() => login.count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it('recovers a forgotten password with an SMS code and logs in with the new one', async () => {
    const phone = '13566660003';
    addUser(phone, 'forgotten-3');
    const { page, context } = await j.phone();
    await page.goto(j.base);
    const login = win(page, 'login');
    await login.waitFor({ timeout: 10_000 });
    await login.getByText('忘记密码？').click();
    const rec = win(page, 'forgetPassword');
    await rec.getByPlaceholder('输入手机号码').fill(phone);
    await rec.getByText('获取验证码').click();
    await rec.getByPlaceholder('输入你收到的验证码').fill(await codeFor(phone));
    await rec.getByPlaceholder('输入你的新密码').fill('remembered-3');
    await rec.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => page.getByText('重置成功').isVisible(), WAIT).toBe(true);
    // The recovery window has to be gone before the login form it was opened from is filled in.
    await expect.poll(() => rec.count(), WAIT).toBe(0);

    await login.getByPlaceholder('输入手机号码').fill(phone);
    // Trying the old password first proves that the reset replaced it, rather than leaving both
    // valid.
    await login.getByPlaceholder('输入你的密码').fill('forgotten-3');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible(), WAIT).toBe(true);
    await login.getByPlaceholder('输入你的密码').fill('remembered-3');
    await login.getByRole('button', { name: '登录' }).click();
    await mainWindowShows(page);
    await context.close();
  });

  it('changes the password from the settings and logs in again in the login frame over the change page', async () => {
    const phone = '13566660004';
    const id = addUser(phone, 'old-pass-4');
    const { page, context } = await j.phone({ storage: { token: startSession(j.server.db, id), userid: id, userName: phone } });
    await page.goto(j.base);
    await mainWindowShows(page);
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await win(page, 'homeSlid').getByText('我的设置').click();
    await win(page, 'wo_de_zi_liao_win1').getByText('修改密码').click();

    const change = win(page, 'reset');
    await change.getByPlaceholder('输入你的旧密码').fill('not-it');
    await change.getByPlaceholder('输入你的新密码').fill('new-pass-4');
    await change.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => page.getByText('旧密码不正确').isVisible(), WAIT).toBe(true);
    // Only the old password is typed again: the new one must survive the refused attempt for this
    // second submission to work.
    await change.getByPlaceholder('输入你的旧密码').fill('old-pass-4');
    await change.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => page.getByText('修改成功请重新登录！').isVisible(), WAIT).toBe(true);

    // The login form comes up as a frame of the change window, which it covers whole.
    const frame = change.locator('[data-name="login"]');
    await frame.getByPlaceholder('输入你的密码').waitFor(WAIT);
    const [covered, cover] = await Promise.all([change.boundingBox(), frame.boundingBox()]);
    // Both boxes are measured once the form is visible, and must agree in position as well as
    // size.
    expect(cover).toEqual(covered);
    expect(await frame.getByPlaceholder('输入手机号码').inputValue()).toBe(phone);
    await frame.getByPlaceholder('输入你的密码').fill('old-pass-4');
    await frame.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible(), WAIT).toBe(true);
    await frame.getByPlaceholder('输入你的密码').fill('new-pass-4');
    await frame.getByRole('button', { name: '登录' }).click();
    await mainWindowShows(page);
    // Closing the login frame's window takes the change page away with it.
    await expect.poll(() => change.count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it('positioning refused by the browser gives the default position and the toast', async () => {
    const { page, context } = await j.phone({ geolocation: null });
    await page.goto(j.base);
    await win(page, 'login').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByText('定位失败，使用默认位置').isVisible(), WAIT).toBe(true);
    // The pair is read once, without polling, so the default must already be stored when the toast
    // is visible.
    expect([await stored(page, 'longitude'), await stored(page, 'latitude')]).toEqual([113.320234, 23.022241]);
    await context.close();
  });

  it('a granted fix is stored as the position', async () => {
    const { page, context } = await j.phone({ geolocation: { latitude: 22.54, longitude: 114.05 } });
    await page.goto(j.base);
    await win(page, 'login').waitFor({ timeout: 10_000 });
    // No toast marks a granted fix, so the longitude is polled. The latitude is then read once and
    // must be stored by that time. Both values differ from the default position, which therefore
    // cannot pass for the fix.
    await expect.poll(() => stored(page, 'longitude'), WAIT).toBe(114.05);
    expect(await stored(page, 'latitude')).toBe(22.54);
    await context.close();
  });
});
