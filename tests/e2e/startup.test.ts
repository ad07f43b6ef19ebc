// Start-up journeys against the real local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';

/**
 * Starts the client with different stored sessions and server states, and checks which window
 * appears, in which order the requests go out and what stays on screen. One server and its
 * database serve the whole run, while each journey gets its own phone context with its own
 * storage. Sessions are made directly in the database and handed over as storage, so most journeys
 * skip the login form. Order and timing are measured by scripts put into the page before it loads,
 * or by listeners set before navigation.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/**
 * Finds or creates the user of this phone number and starts a session for it. pluck() makes get()
 * return the bare id, or undefined when there is no row, and only then does the insert run. The
 * result has the shape that j.phone takes as storage.
 */
function sessionFor(phone: string) {
  const db = j.server.db;
  const existing = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined;
  const id =
    existing ??
    Number(
      db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hashPassword('x1234567'), '测试', Date.now())
        .lastInsertRowid,
    );
  return { token: startSession(db, id), userid: id, userName: phone };
}

describe('start-up', () => {
  it('fresh storage: the start picture shows, then the login window opens 3000 ms after the appearance reply', async () => {
    const { page, context } = await j.phone();
    let replyAt = 0;
    // The listener has to be set before the page loads. Each matching reply overwrites the time,
    // so the wait is measured from the latest one seen.
    page.on('response', (r) => {
      if (r.url().includes('/superDao/model/JSDao/find/')) replyAt = Date.now();
    });
    await page.goto(j.base);
    await expect.poll(() => page.getByRole('img', { name: 'Quevra' }).isVisible()).toBe(true);
    await page.locator('.q-win[data-name="login"]').waitFor({ state: 'attached', timeout: 10_000 });
    const elapsed = Date.now() - replyAt;
    expect(replyAt).toBeGreaterThan(0);
    // The reply is noted here a little after it came, so the measured wait can fall short of 3000
    // ms: noted 40 ms late, a full wait reads as 2960. The upper bound leaves room for a slow
    // machine.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(6000);
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => k.replace('quevra:', '')));
    expect(stored).toEqual(expect.arrayContaining(['appcolor', 'footertitle', 'messageorders', 'noactiveimage']));
    for (const k of ['seller', 'partner', 'rsaPriKey', 'rsaPubKey']) expect(stored).not.toContain(k);
    await context.close();
  });

  it('a stored session opens the main window with four tabs, and switching tabs keeps each frame', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13900000011') });
    await page.goto(j.base);
    const main = page.locator('.q-win[data-name="homeSlid"]');
    await main.waitFor();
    const tabs = main.locator('.q-tab');
    await expect.poll(() => tabs.count()).toBe(4);
    const frame0 = main.locator('.q-frame[data-name="frame0"]');
    await frame0.waitFor();
    // The marker is set from outside the app, so a frame that was thrown away and built again
    // would come back without it. Finding it after three tab changes proves that the element is
    // the same one.
    await frame0.evaluate((el) => el.setAttribute('data-marker', 'kept'));
    await tabs.nth(1).click();
    await expect.poll(() => frame0.isVisible()).toBe(false);
    await expect.poll(() => main.locator('.q-frame[data-name="frame1"]').isVisible()).toBe(true);
    await tabs.nth(2).click();
    await expect.poll(() => main.getByText('系统消息', { exact: true }).isVisible()).toBe(true);
    await tabs.nth(0).click();
    await expect.poll(() => frame0.isVisible()).toBe(true);
    expect(await frame0.getAttribute('data-marker')).toBe('kept');
    // A second frame of the same name would mean that returning to the tab had added one beside
    // the kept one.
    expect(await main.locator('.q-frame[data-name="frame0"]').count()).toBe(1);
    await context.close();
  });

  it('a stored session: the session check is answered before the lists go out, the appearance lookups before the main window is built', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13900000019') });
    // Every request of the app as it goes out and as its reply comes, with whether the main window had its tabs then.
    await context.addInitScript(() => {
      const log: { at: 'asked' | 'answered'; path: string; body: string; main: boolean }[] = [];
      (window as unknown as { __requests: typeof log }).__requests = log;
      const original = window.fetch;
      window.fetch = (input, init) => {
        const path = new URL(String(input instanceof Request ? input.url : input), location.href).pathname;
        // The state of the main window is read at the moment of the entry, since by the time the
        // log is collected the tabs are there anyway.
        const entry = (at: 'asked' | 'answered') =>
          log.push({ at, path, body: String(init?.body ?? ''), main: Boolean(document.querySelector('.q-win[data-name="homeSlid"] .q-tab')) });
        entry('asked');
        const reply = original(input, init);
        // This handler is attached before the caller gets the promise, so "answered" is logged
        // before the app can act on the reply and send more. The empty rejection handler leaves
        // failed requests without an "answered" entry, and keeps this side chain from raising an
        // unhandled rejection; the app still gets the failure through the promise returned to it.
        void reply.then(
          () => entry('answered'),
          () => {},
        );
        return reply;
      };
    });
    await page.goto(j.base);
    await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor();
    const log = await page.evaluate(() => (window as unknown as { __requests: { at: string; path: string; body: string; main: boolean }[] }).__requests);
    // Gives the position of the first matching entry, or -1. Positions stand for order in time, as
    // entries are only appended. Bodies are decoded first, because the patterns are written with
    // plain quotes and commas.
    const at = (what: string, path: RegExp, body?: RegExp) =>
      log.findIndex((e) => e.at === what && path.test(e.path) && (!body || body.test(decodeURIComponent(e.body))));
    const check = at('asked', /check_user\.php$/);
    const checked = at('answered', /check_user\.php$/);
    const record = at('asked', /JSDao\/find\//, /"id":"=\\"75\\""/);
    const colours = at('asked', /JSDao\/find\//, /appHeaderBg,htxcolor/);
    // A request that was not found has position -1, which would pass the "less than" comparison
    // below, so the four positions are first shown to exist.
    expect(Math.min(check, checked, record, colours)).toBeGreaterThanOrEqual(0);
    // The session check goes out first of the app's requests, and the lists only once its reply is in.
    expect(log.findIndex((e) => /\.php$/.test(e.path))).toBe(check);
    for (const list of [/api\.rewards\.php$/, /api\.rent\.php$/, /api\.homead\.php$/, /api\.classify\.php$/])
      expect(at('asked', list)).toBeGreaterThan(checked);
    // The appearance record, and the header colours beside it, are asked for before the main window is built.
    expect(log[record].main).toBe(false);
    expect(log[colours].main).toBe(false);
    expect(record).toBeLessThan(colours);
    await context.close();
  });

  it('a stored session: no picture of the home tab is an SVG document, and the first avatars are asked before the cards are in the page', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13900000018') });
    await context.addInitScript(() => {
      // Notes when the first card enters the document, on the same clock as the resource timings
      // read later. Disconnecting after the first hit keeps later changes from moving that time.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.q-frame[data-name="frame0"] .m-card')) return;
        (window as unknown as { __cardAt: number }).__cardAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(j.base);
    const frame0 = page.locator('.q-frame[data-name="frame0"]');
    await frame0.locator('.m-card').first().waitFor();
    await frame0.locator('.f-clz-item').first().waitFor();
    const seen = await page.evaluate(() => ({
      cardAt: (window as unknown as { __cardAt: number }).__cardAt,
      avatar: document.querySelector<HTMLImageElement>('.q-frame[data-name="frame0"] .m-card-avatar')!.src,
      pictures: performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
        .filter((e) => /\.(svg|png|webp|jpe?g|gif)$/.test(e.path)),
    }));
    // The tab bar, the sex icons, the avatars, the adverts and the category icons.
    expect(seen.pictures.length).toBeGreaterThan(8);
    expect(seen.pictures.filter((p) => p.path.endsWith('.svg'))).toEqual([]);
    // The avatar is matched by path among the recorded pictures. If it was not among them, its
    // start is undefined and the comparison fails instead of passing unnoticed.
    const avatar = seen.pictures.find((p) => p.path === new URL(seen.avatar).pathname);
    expect(avatar?.start).toBeLessThan(seen.cardAt);
    await context.close();
  });

  it('the server down at first launch: the no-network toast shows and the start picture stays', async () => {
    const { page, context } = await j.phone();
    // Only the appearance requests are refused; the page and its code still load from the running
    // server.
    await page.route('**/superDao/**', (route) => route.abort('connectionrefused'));
    await page.goto(j.base);
    await expect.poll(() => page.getByText('你没有网络,开启网络会有更好的app体验').isVisible(), { timeout: 10_000 }).toBe(true);
    // Waits longer than the 3000 ms after which the login window follows a successful reply, so a
    // login window opened in spite of the failure would be there to be counted.
    await page.waitForTimeout(3500);
    expect(await page.getByRole('img', { name: 'Quevra' }).isVisible()).toBe(true);
    expect(await page.locator('.q-win').count()).toBe(1);
    await context.close();
  });

  it('a session taken over elsewhere leads to the login window, and logging in again fills the home tab', async () => {
    const stale = sessionFor('13900000013');
    // A login on another device replaces the stored session on the server.
    startSession(j.server.db, stale.userid);
    const { page, context } = await j.phone({ storage: stale });
    await page.goto(j.base);
    const main = page.locator('.q-win[data-name="homeSlid"]');
    await main.waitFor();
    await expect.poll(() => page.getByText('账号已在其他地方登录，请重新登录').isVisible(), { timeout: 10_000 }).toBe(true);
    const login = page.locator('.q-win[data-name="login"]');
    await login.waitFor({ timeout: 10_000 });
    const rows = main.locator('.q-frame[data-name="frame0"] .f-rows');
    // No rows may be there before the new login, so the rows counted at the end can only come from
    // it.
    expect(await rows.count()).toBe(0);
    // Only the password is typed, so the login window must already hold the phone number for this
    // login to succeed.
    await login.getByPlaceholder('输入你的密码').fill('x1234567');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => rows.first().locator('> *').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('the browser Back key on the main window toasts "再按一次退出程序"', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13900000012') });
    await page.goto(j.base);
    await page.locator('.q-win[data-name="homeSlid"]').waitFor();
    // The browser's own Back is used, so this goes through the page's history and not through a
    // button of the app.
    await page.goBack();
    await expect.poll(() => page.getByText('再按一次退出程序').isVisible()).toBe(true);
    await context.close();
  });
});
