// Window journeys: stacking, the back key with a dialog open, reloading inside a window, and a server that stops
// and comes back while the user moves through the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/**
 * Inserts a user on each call and never looks for an existing one, so each test passes its own
 * phone number. The same position goes into the row and the phone's storage, so server and client
 * agree on where the user is.
 */
function sessionFor(phone: string) {
  const db = j.server.db;
  const id = Number(
    db
      .prepare('INSERT INTO users (phone, password_hash, name, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, hashPassword('x1234567'), '窗口测试', 113.26, 23.13, Date.now()).lastInsertRowid,
  );
  return { token: startSession(db, id), userid: id, userName: phone, longitude: 113.26, latitude: 23.13 };
}

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
/** Waits until no window is sliding in. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.q-win-enter'));

/**
 * Opens the app on the first bounty of the home feed. It returns only when the details have loaded
 * and no window is sliding, so callers can measure positions straight away.
 */
async function openBounty(storage: Record<string, unknown>) {
  const { page, context } = await j.phone({ storage });
  await page.goto(j.base);
  const feed = page.locator('.q-frame[data-name="frame0"]');
  await feed.locator('.m-card').first().click();
  const details = win(page, 'xu_qiu_win');
  await details.locator('.b-top').waitFor();
  await settled(page);
  return { page, context, details };
}

/** Stops the server from taking connections (open ones are cut), and lets it listen again on the same port. */
function outage() {
  // The port is read while the server still listens, because address() gives null once it is
  // closed. outage() therefore has to be called before stop(). The type check is there because
  // address() can also return a string.
  const server = j.server.app.server;
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // close() refuses new connections, but its callback waits for the existing ones to end.
        // Cutting them on the next line keeps an idle keep-alive connection from holding up the
        // promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    // The same port keeps j.base and the origin of the open page valid after the restart.
    restart: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve())),
  };
}

describe('windows', () => {
  it('a covered footer neither shows nor takes taps: a tap where "报名" was reaches the window above', async () => {
    const { page, context, details } = await openBounty(sessionFor('13700000001'));
    const signUp = details.getByText('报名', { exact: true });
    // Measured before the chat window covers the button, to have the coordinates for the raw click
    // later.
    const box = (await signUp.boundingBox())!;
    await details.getByText('和他聊天', { exact: true }).click();
    await win(page, 'win').locator('.q-header-title').waitFor();
    await settled(page);
    await expect.poll(() => signUp.isVisible()).toBe(true); // still laid out beneath, but covered
    // A raw mouse click goes to whatever lies at that point. A click on the locator would notice
    // the covering window and wait for it to go. With x 200 and width 80, the click lands at 240.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator('.b-dialog').count()).toBe(0);
    // elementFromPoint returns the topmost element, and closest climbs from it to its window. The
    // point lies 5 pixels inside the button's corner.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.q-win')?.getAttribute('data-name'), [box.x + 5, box.y + 5]);
    expect(hit).toBe('win');
    await context.close();
  });

  it('Back with the sign-up dialog open closes only the dialog, and what was typed stays', async () => {
    const { page, context, details } = await openBounty(sessionFor('13700000002'));
    await details.getByText('报名', { exact: true }).click();
    await page.getByPlaceholder('输入你的技术优势，增加你的报名成功率').fill('会搬重物');
    await page.goBack();
    await expect.poll(() => page.locator('.b-dialog').count()).toBe(0);
    expect(await win(page, 'xu_qiu_win').count()).toBe(1);
    await details.getByText('报名', { exact: true }).click();
    // The dialog had left the DOM, so the text must have been kept outside its input field.
    expect(await page.getByPlaceholder('输入你的技术优势，增加你的报名成功率').inputValue()).toBe('会搬重物');
    await context.close();
  });

  it('a reload in the bounty details comes back to the same bounty', async () => {
    const { page, context, details } = await openBounty(sessionFor('13700000003'));
    const before = await details.locator('.b-top').textContent();
    expect(page.url()).toContain('xu_qiu_win');
    await page.reload();
    await win(page, 'xu_qiu_win').locator('.b-top').waitFor();
    expect(await win(page, 'xu_qiu_win').locator('.b-top').textContent()).toBe(before);
    // The names come in DOM order, so this checks that the whole stack was rebuilt in sequence and
    // without duplicates.
    expect(await page.locator('.q-win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name))).toEqual(['root', 'homeSlid', 'xu_qiu_win']);
    await context.close();
  });

  it('with the server stopped halfway, windows opened meanwhile show their header and a retry, and recover once it is back', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000004') });
    await page.goto(j.base);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    // The feed has to be loaded before the server stops, since the card tapped during the outage
    // must already be on screen.
    await feed.locator('.m-card').first().waitFor();
    const down = outage();
    await down.stop();
    try {
      // A window whose page module has not been loaded yet.
      await page.locator('.q-footer .q-tab').nth(3).click();
      await page.locator('.q-frame[data-name="frame3"]').getByText('加载失败，点击重试').waitFor();
      await page.locator('.q-footer .q-tab').nth(0).click();
      await feed.locator('.m-card').first().click();
      const details = win(page, 'xu_qiu_win');
      await details.getByText('加载失败，点击重试').waitFor();
      await details.getByRole('button', { name: '返回' }).click();
      // Leaving the failed window has to work while the server is still down.
      await expect.poll(() => details.count()).toBe(0);
    } finally {
      // Runs even when a check above fails, because the later tests share this server.
      await down.restart();
    }
    // The same window, opened again, loads now.
    await feed.locator('.m-card').first().click();
    await win(page, 'xu_qiu_win').locator('.b-top').waitFor();
    await page.goBack();
    await expect.poll(() => win(page, 'xu_qiu_win').count()).toBe(0);
    // The personal tab that failed loads on its retry.
    await page.locator('.q-footer .q-tab').nth(3).click();
    // The retry text is still there after the restart: the failed frame waits for a tap and does
    // not reload by itself.
    await page.locator('.q-frame[data-name="frame3"]').getByText('加载失败，点击重试').click();
    await page.locator('.q-frame[data-name="frame3"]').getByText('我的设置').waitFor();
    await context.close();
  });

  it('the exit after "再按一次退出程序" leaves the app for the page the user came from', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000005') });
    // Puts a page in the history before the app, so that leaving the app has somewhere to go and
    // the address can be checked.
    await page.goto(j.base + 'settings.json');
    await page.goto(j.base);
    await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor();
    await page.goBack();
    // The toast confirms that the first Back was handled before the second is sent.
    await page.getByText('再按一次退出程序').waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(j.base + 'settings.json');
    await context.close();
  });

  it('Back on the login window of a first launch closes it; Back on the start picture then leaves the app', async () => {
    // Without stored values there is no session, so the login window opens over the start picture.
    const { page, context } = await j.phone();
    await page.goto(j.base + 'settings.json');
    await page.goto(j.base);
    await win(page, 'login').waitFor({ timeout: 10_000 });
    await page.goBack();
    // The window must be gone before Back is pressed again, so that the second press acts on the
    // start picture.
    await expect.poll(() => win(page, 'login').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(j.base + 'settings.json');
    await context.close();
  });
});
