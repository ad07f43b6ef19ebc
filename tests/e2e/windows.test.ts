// Window journeys: stacking, the back key with a dialog open, reloading inside a window, and a server that stops
// and comes back while the user moves through the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';

/**
 * Drives the app's windows through taps, the browser's Back, reloads and failing requests, and
 * checks which windows are in the page, in which order, and which one takes a tap. A window is
 * found by its data-name, and the order of the elements in the page is read as the stack, from the
 * root up. The journeys share one server, so a journey that stops it must start it again before it
 * ends. Failures come in two kinds: the real server closing its port, or chosen requests refused
 * inside one page. Positions are read only after the windows have settled.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/**
 * Inserts a new user on each call without looking for an existing one, so every journey passes a
 * phone number of its own. The position is stored in the row as well as in the phone's storage,
 * with the same values in both.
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

/**
 * Enters through the feed as a user would: the first card is tapped, and the wait for .b-top shows
 * that the content has come, not just the window. The caller closes the context.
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
  const server = j.server.app.server;
  // The port has to be read while the server still listens, because address() gives null once it
  // is closed. Restarting on the same port keeps j.base valid for pages that are already open.
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() calls back only when the last connection has ended. A browser may keep idle
        // connections open, so without this line the stop could hang.
        server.closeAllConnections();
      }),
    restart: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve())),
  };
}

describe('windows', () => {
  it('a covered footer neither shows nor takes taps: a tap where "报名" was reaches the window above', async () => {
    const { page, context, details } = await openBounty(sessionFor('13700000001'));
    const signUp = details.getByText('报名', { exact: true });
    // The place is taken before the chat window opens, since the taps below have to aim at where
    // the button stood while it was uncovered.
    const box = (await signUp.boundingBox())!;
    await details.getByText('和他聊天', { exact: true }).click();
    await win(page, 'win').locator('.q-header-title').waitFor();
    await settled(page);
    await expect.poll(() => signUp.isVisible()).toBe(true); // still laid out beneath, but covered
    // A click at bare coordinates goes to whatever is on top there. A locator click would wait for
    // the button itself to be able to receive it, and so could not show what a finger would hit.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator('.b-dialog').count()).toBe(0);
    // Asks the page which window owns the topmost element at a point 5 px inside the button's old
    // corner. This tells a tap taken by the upper window from one that merely had no visible
    // effect.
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
    // The dialog was removed from the page, so the text must have been kept outside it to be there
    // on the second opening.
    expect(await page.getByPlaceholder('输入你的技术优势，增加你的报名成功率').inputValue()).toBe('会搬重物');
    await context.close();
  });

  it('a reload in the bounty details comes back to the same bounty', async () => {
    const { page, context, details } = await openBounty(sessionFor('13700000003'));
    const before = await details.locator('.b-top').textContent();
    // The window's name is part of the address before the reload, so the address still names the
    // window when the page starts afresh.
    expect(page.url()).toContain('xu_qiu_win');
    await page.reload();
    await win(page, 'xu_qiu_win').locator('.b-top').waitFor();
    expect(await win(page, 'xu_qiu_win').locator('.b-top').textContent()).toBe(before);
    // The whole stack is compared, not just the top: the main window has to be built again beneath
    // the details, or Back would have nothing to return to.
    expect(await page.locator('.q-win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name))).toEqual(['root', 'homeSlid', 'xu_qiu_win']);
    await context.close();
  });

  it('with the server stopped halfway, windows opened meanwhile show their header and a retry, and recover once it is back', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000004') });
    await page.goto(j.base);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    // The feed must be filled before the server stops, as its cards are what is tapped during the
    // outage.
    await feed.locator('.m-card').first().waitFor();
    const down = outage();
    await down.stop();
    // The restart sits in the finally block because the later journeys use the same server; a
    // failed check in between would otherwise leave them all without one.
    try {
      // A window whose page module has not been loaded yet.
      await page.locator('.q-footer .q-tab').nth(3).click();
      await page.locator('.q-frame[data-name="frame3"]').getByText('加载失败，点击重试').waitFor();
      await page.locator('.q-footer .q-tab').nth(0).click();
      await feed.locator('.m-card').first().click();
      const details = win(page, 'xu_qiu_win');
      await details.getByText('加载失败，点击重试').waitFor();
      await details.getByRole('button', { name: '返回' }).click();
      // Waiting until the window is gone makes sure that the one found after the restart is a new
      // one, not the failed one still closing.
      await expect.poll(() => details.count()).toBe(0);
    } finally {
      await down.restart();
    }
    // The same window, opened again, loads now.
    await feed.locator('.m-card').first().click();
    await win(page, 'xu_qiu_win').locator('.b-top').waitFor();
    await page.goBack();
    await expect.poll(() => win(page, 'xu_qiu_win').count()).toBe(0);
    // The personal tab that failed loads on its retry.
    await page.locator('.q-footer .q-tab').nth(3).click();
    // The tab's frame was kept with its failure, so coming back to the tab shows the retry again,
    // and the tap on it starts the load.
    await page.locator('.q-frame[data-name="frame3"]').getByText('加载失败，点击重试').click();
    await page.locator('.q-frame[data-name="frame3"]').getByText('我的设置').waitFor();
    await context.close();
  });

  it('code that failed to load (a chunk shared with other pages and a style sheet) loads on the next opening, styled', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000006') });
    await page.goto(j.base);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    await feed.locator('.m-card').first().waitFor();
    // The bounty details' shared chunks and style sheet fail; their own chunk comes.
    const cut = /\/assets\/(labels|view|open|api)-[\w-]+\.js$|\/assets\/bounty-[\w-]+\.css$/;
    await page.route(cut, (route) => route.abort('connectionrefused'));
    await feed.locator('.m-card').first().click();
    const details = win(page, 'xu_qiu_win');
    await details.getByText('加载失败，点击重试').waitFor();
    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(0);
    await page.unrouteAll();
    await feed.locator('.m-card').first().click();
    await details.locator('.b-top').waitFor();
    // The content alone would also appear without its style sheet, so a computed value is read to
    // show that the styles were applied on the second opening.
    expect(await details.locator('.b-top').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('14px');
    await context.close();
  });

  it('a load that began during an outage and fails after it does not break the next opening', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000007') });
    await page.goto(j.base);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    await feed.locator('.m-card').first().waitFor();
    // The details' own chunk is held, as a request the network has not answered yet, and then fails.
    let fail!: () => void;
    // The executor runs at once, so fail is set before the route handler or the test can use it.
    const failing = new Promise<void>((resolve) => (fail = resolve));
    let held = 0;
    await page.route(/\/assets\/details-[\w-]+\.js$/, async (route) => {
      // Only the first request is held: it sees held at 0 and raises it to 1. A second one sees 1
      // and goes on to the server, so a new attempt after the failure can succeed.
      if (held++ > 0) return route.continue();
      await failing;
      await route.abort('connectionreset');
    });
    await feed.locator('.m-card').first().click();
    const details = win(page, 'xu_qiu_win');
    // The first window must not be closed before its request is really out, or there would be no
    // pending load for the second opening to meet.
    await expect.poll(() => held).toBe(1);
    await settled(page);
    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(0);
    // Opened again while the first load is still out: it joins that load, which then fails.
    await feed.locator('.m-card').first().click();
    await settled(page);
    fail();
    // Nothing taps a retry here, so the content can appear only if the app asks for the chunk
    // again by itself after the held request has failed.
    await details.locator('.b-top').waitFor();
    expect(await details.getByText('加载失败，点击重试').count()).toBe(0);
    await context.close();
  });

  it("a tap during the main window's slide after login reaches the tab it was aimed at, or nothing", async () => {
    // Only the user row is needed. The returned session is left unused, because the phone must
    // start without one to reach the login form.
    sessionFor('13700000008');
    const { page, context } = await j.phone();
    await page.goto(j.base);
    const login = win(page, 'login');
    await login.getByPlaceholder('输入手机号码').waitFor({ timeout: 10_000 });
    await login.getByPlaceholder('输入手机号码').fill('13700000008');
    await login.getByPlaceholder('输入你的密码').fill('x1234567');
    // The slide takes 250 ms; slowed down, it is held where "消息" stands under the place of "我的".
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a rate of 0.05 the 250 ms slide lasts 5000 ms, which leaves time to find the animation
    // and pause it before it ends.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('.q-win-enter[data-name="homeSlid"]').waitFor();
    const { width, height } = page.viewportSize()!;
    // The middle of the fourth of four equal tabs is at 3.5 / 4 = 0.875 of the width: on a screen
    // 400 px wide that is 350, halfway between 300 and 400.
    const [x, y] = [width * 0.875, height - 20]; // where "我的", the fourth of four tabs, stands once the window is still
    const under = await page.evaluate(
      ([x, y]) => {
        const el = document.querySelector<HTMLElement>('.q-win[data-name="homeSlid"]')!;
        const slide = el.getAnimations()[0];
        slide.pause();
        const tabs = [...el.querySelectorAll('.q-tab')];
        // Gives the index of the tab under the point, or -1 if there is none. The right and bottom
        // edges are left out, so a point on the border of two tabs belongs to one of them only.
        const at = () =>
          tabs.findIndex((t) => {
            const r = t.getBoundingClientRect();
            return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
          });
        // Steps the paused slide on by 2 ms at a time until the third tab, index 2, is under the
        // point. Measuring a tab makes the browser apply the new time first, so each step sees the
        // moved window.
        for (let t = 0; t <= 250 && at() !== 2; t += 2) slide.currentTime = t;
        return at();
      },
      [x, y],
    );
    // Confirms the setup: unless the third tab really stands under the point, the tap that follows
    // would prove nothing.
    expect(under).toBe(2);
    await page.mouse.click(x, y);
    // The paused slide has to run on, or the window would stay short of its place. By now the
    // animation may be gone, which the optional call allows for.
    await page.evaluate(() => document.querySelector<HTMLElement>('.q-win[data-name="homeSlid"]')!.getAnimations()[0]?.play());
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await settled(page);
    const main = win(page, 'homeSlid');
    // Never "消息" (or anything of the login window beneath): "我的", or no tab change at all.
    expect(await main.locator('.q-frame[data-name="frame2"]').count()).toBe(0);
    // The selected tab's index among its siblings is either 0, where the tap changed nothing, or
    // 3, the tab it was aimed at.
    expect(await main.locator('.q-tab[aria-selected="true"]').evaluate((el) => [...el.parentElement!.children].indexOf(el))).toBeOneOf([0, 3]);
    // Once it stands still, the same tap opens "我的".
    await page.mouse.click(x, y);
    await main.locator('.q-frame[data-name="frame3"]').getByText('我的设置').waitFor();
    await context.close();
  });

  it('a bounty opened again under its window name from a profile shows the tapped bounty, and Back returns to the list', async () => {
    const db = j.server.db;
    const viewer = sessionFor('13700000009');
    const publisher = sessionFor('13700000010');
    const applicant = sessionFor('13700000011');
    // Inserts a bounty and returns its id. The dates run from 2000 to 2999, so it is within its
    // period whenever the journey runs, and the lowest category id spares the test from knowing
    // the categories.
    const bounty = (uid: number, title: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
             VALUES (?, (SELECT min(id) FROM categories), ?, '说明', 5000, 3, '2000-01-01', '2999-12-31', '天河区', 113.26, 23.13, ?)`,
          )
          .run(uid, title, Date.now()).lastInsertRowid,
      );
    const first = bounty(publisher.userid, '第一个悬赏');
    bounty(applicant.userid, '报名者的悬赏');
    // This row puts the applicant's avatar into the first bounty, which is the way from there to
    // the profile and on to the applicant's own bounty.
    db.prepare("INSERT INTO bounty_applicants (bounty_id, fk_user, description, created_at) VALUES (?, ?, '会', ?)").run(first, applicant.userid, Date.now());
    const { page, context } = await j.phone({ storage: viewer });
    const sent: unknown[] = [];
    // Records the bounty id of each details request. Two are expected in the end: one for the
    // bounty opened first, and one for the bounty tapped in the profile's list.
    page.on('request', (r) => r.url().endsWith('api.awarddetail.php') && sent.push(new URLSearchParams(r.postData() ?? '').get('aid')));
    // The address itself opens the details above the main window, so the journey does not depend
    // on where the new bounty stands in the feed.
    await page.goto(j.base + `#/homeSlid/xu_qiu_win!frame0%2Fxu_qiu_win?aid=~${first}&name=发布者`);
    const details = win(page, 'xu_qiu_win');
    await details.getByText('第一个悬赏').waitFor();
    await settled(page);
    await details.locator('.b-applicant .b-avatar').first().click();
    const profile = win(page, 'user_info_win');
    await profile.getByRole('button', { name: '查看' }).waitFor();
    await settled(page);
    await profile.getByRole('button', { name: '查看' }).click();
    const list = win(page, 'xuan_shang_win');
    await list.getByText('报名者的悬赏').waitFor();
    await settled(page);
    await list.getByRole('button', { name: '领取现金' }).click();
    await win(page, 'xu_qiu_win').getByText('报名者的悬赏').waitFor();
    expect(sent.length).toBe(2);
    // The details window appears once, at the top. Its earlier place beneath the profile is gone,
    // so opening it again has moved it up and not added a second one of the same name.
    expect(await page.locator('.q-win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name))).toEqual([
      'root',
      'homeSlid',
      'user_info_win',
      'xuan_shang_win',
      'xu_qiu_win',
    ]);
    await settled(page);
    await page.goBack();
    await expect.poll(() => win(page, 'xu_qiu_win').count()).toBe(0);
    expect(await list.getByText('报名者的悬赏').isVisible()).toBe(true);
    await context.close();
  });

  it('a reload in a window opened from the personal tab comes back onto the personal tab', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000012') });
    await page.goto(j.base);
    await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor();
    await page.locator('.q-footer .q-tab').nth(3).click();
    await page.locator('.q-frame[data-name="frame3"]').getByText('我的设置').click();
    await win(page, 'wo_de_zi_liao_win1').getByText('退出登录').waitFor();
    await page.reload();
    await win(page, 'wo_de_zi_liao_win1').getByText('退出登录').waitFor();
    await settled(page);
    await page.goBack();
    await expect.poll(() => win(page, 'wo_de_zi_liao_win1').count()).toBe(0);
    await page.locator('.q-frame[data-name="frame3"]').getByText('我的设置').waitFor();
    // The window beneath must have come back with the fourth tab selected, not with the first tab
    // of an ordinary launch.
    expect(await page.locator('.q-footer .q-tab').nth(3).getAttribute('aria-selected')).toBe('true');
    // The exit toast would mean that Back had reached the main window, and not just closed the one
    // above it.
    expect(await page.getByText('再按一次退出程序').count()).toBe(0);
    await context.close();
  });

  it('after "退出登录", Back on the login window leaves the app for the page the user came from', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000013') });
    // Puts a page from outside the app into the history first, so that leaving the app has a place
    // to arrive at and can be read from the address.
    await page.goto(j.base + 'settings.json');
    await page.goto(j.base);
    await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor();
    await page.locator('.q-footer .q-tab').nth(3).click();
    await page.locator('.q-frame[data-name="frame3"]').getByText('我的设置').click();
    await win(page, 'wo_de_zi_liao_win1').getByText('退出登录').click();
    await page.getByRole('button', { name: '确定' }).click();
    await win(page, 'login').getByPlaceholder('输入手机号码').waitFor();
    // A single Back has to be enough, so the windows opened before the logout must not leave steps
    // in the history that still lead into the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(j.base + 'settings.json');
    await context.close();
  });

  it('the exit after "再按一次退出程序" leaves the app for the page the user came from', async () => {
    const { page, context } = await j.phone({ storage: sessionFor('13700000005') });
    await page.goto(j.base + 'settings.json');
    await page.goto(j.base);
    await page.locator('.q-frame[data-name="frame0"] .m-card').first().waitFor();
    await page.goBack();
    // The second Back waits for the toast, since only a Back that follows the warning is meant to
    // leave.
    await page.getByText('再按一次退出程序').waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(j.base + 'settings.json');
    await context.close();
  });

  it('Back on the login window of a first launch closes it; Back on the start picture then leaves the app', async () => {
    const { page, context } = await j.phone();
    await page.goto(j.base + 'settings.json');
    await page.goto(j.base);
    // A phone without a session shows the start picture first, and the login window follows after
    // a delay, hence the longer wait.
    await win(page, 'login').waitFor({ timeout: 10_000 });
    await page.goBack();
    // The first Back must have closed the login window before the second is sent, so that each
    // press is seen to do its own step.
    await expect.poll(() => win(page, 'login').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(j.base + 'settings.json');
    await context.close();
  });
});
