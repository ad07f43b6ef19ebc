// Chat journeys: two users in two browser profiles talk one-to-one (text and emoji both ways, a picture, a voice
// message from Chromium's fake microphone played on the other side), and a bounty's publisher and winner talk in
// its group chat.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, chromiumPath, startJourney, type Journey } from './harness.ts';
import { SAMPLES } from '../server/harness.ts';

/**
 * The tests share this server and browser. Phones are opened in this browser instead of through
 * j.phone because the voice message depends on the launch arguments below.
 */
let j: Journey;
let browser: Browser;
beforeAll(async () => {
  j = await startJourney();
  // The fake device supplies generated sound as the microphone, the fake UI answers the permission
  // prompt by itself, and the autoplay policy lets a page play sound without a prior user gesture.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
});
afterAll(async () => {
  // Either variable can still be unset if beforeAll failed part way, hence the guarded calls.
  await browser?.close();
  await j?.close();
});

/** A phone of this browser, logged in with `storage`. */
async function phone(storage: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own localStorage, which lets two users be logged in side by side in one
  // browser.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'geolocation'],
    geolocation: { latitude: 23.13, longitude: 113.26 },
  });
  // An init script runs again on every page load, before the page's own scripts. The mark in
  // sessionStorage limits seeding to the first load of a tab, so a reload does not overwrite what
  // the app has stored since. Each value is written as JSON under its prefixed key: a userid of 7
  // becomes the text 7 under quevra:userid.
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('quevra-seeded')) return;
    sessionStorage.setItem('quevra-seeded', '1');
    for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
  }, JSON.stringify(storage));
  return { context, page: await context.newPage() };
}

/**
 * The default name is the one-to-one chat; the group chat test passes qun_liao_tian instead.
 */
const chatFrame = (page: Page, name = 'dan_liao_tian') => page.locator(`.q-frame[data-name="${name}"]`);

/**
 * Sends a text and returns once it stands among the sender's own messages. Emoji codes are cut
 * from the expected text because they are drawn as images: 你好[微笑] is looked for as 你好. A text made
 * of codes alone would leave an empty filter that matches any earlier message, so include some
 * plain text.
 */
async function say(page: Page, text: string, name?: string) {
  const field = page.locator('.q-cb-field');
  await field.fill(text);
  await page.locator('.q-chatbox').getByText('发送', { exact: true }).click();
  await chatFrame(page, name)
    .locator('.c-mine .c-text')
    .filter({ hasText: text.replace(/\[[^\]]+\]/g, '') })
    .last()
    .waitFor();
}

describe('one-to-one chat', () => {
  it('a picture that loads after it was sent stays in view at the bottom of a long conversation', { timeout: 60_000 }, async () => {
    const [a, b] = [await j.login('13800000007'), await j.login('13800000008')];
    // A conversation taller than the screen.
    for (let i = 0; i < 14; i++) {
      // Senders alternate: a writes at i = 0, b at i = 1, and 第14条消息 comes from b at i = 13.
      // Awaiting each request keeps the messages in order.
      const [from, to] = i % 2 ? [b, a] : [a, b];
      const res = await j.server.app.inject({
        method: 'POST',
        url: '/app/usertalk/contenttalk.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: from.token, userid: String(from.userid), touserid: String(to.userid), content: `第${i + 1}条消息` }).toString(),
      });
      expect(res.json()).toHaveLength(1);
    }
    const pa = await phone(a);
    await pa.page.goto(`${j.base}#/homeSlid/win!liao_tiao_%2Fwin?touserid=${b.userid}&title=${encodeURIComponent('对方')}&usid=${a.userid}`);
    const frame = chatFrame(pa.page);
    // The last message must be showing before the picture is sent, so that the conversation
    // already has its full height.
    await frame.getByText('第14条消息').waitFor();
    // The wait is set up before the clicks that open the chooser; started afterwards, it could
    // miss the event.
    const chooser = pa.page.waitForEvent('filechooser');
    await pa.page.locator('.q-chatbox [aria-label="更多"]').click();
    await pa.page.locator('.q-chatbox').getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: SAMPLES.png });
    const picture = frame.locator('.c-mine .c-picture img');
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Measures the distance left to the bottom: heights of 1500 and 600 with a scroll position of
    // 900 give 0. One pixel is allowed for fractional scroll positions. A picture that grew the
    // content without a new scroll would leave a larger gap.
    await expect.poll(() => frame.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))).toBeLessThanOrEqual(1);
    await pa.context.close();
  });

  it('text with emoji both ways, a picture and a voice message, the conversation listed in the messages tab', { timeout: 120_000 }, async () => {
    // These are not the first test's users, whose conversation already holds a picture. Waits such
    // as the one for .c-theirs .c-picture img need exactly one match.
    const [a, b] = [await j.login('13800000005'), await j.login('13800000006')];
    const bName = j.server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(b.userid) as string;
    const aName = j.server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(a.userid) as string;
    const pa = await phone(a);
    const pb = await phone(b);
    // usid is the viewer's own id, found by comparing object identity, so pass a or b itself and
    // not a copy.
    const chatWith = (other: { userid: number }, title: string) =>
      `${j.base}#/homeSlid/win!liao_tiao_%2Fwin?touserid=${other.userid}&title=${encodeURIComponent(title)}&usid=${other === b ? a.userid : b.userid}`;

    await pa.page.goto(chatWith(b, bName));
    await pa.page.locator('.q-win[data-name="win"] .q-header-title').getByText(bName).waitFor();
    // The tags are part of the message on purpose: the other side must show them as text.
    await say(pa.page, '你好[微笑]<b>在吗</b>');

    // b finds the conversation in the messages tab and opens it.
    await pb.page.goto(j.base);
    await pb.page.locator('.q-tab').nth(2).click();
    const tab = pb.page.locator('.q-frame[data-name="frame2"]');
    await tab.getByText(aName).click();
    const first = chatFrame(pb.page).locator('.c-theirs .c-text').first();
    await first.waitFor();
    // An image adds nothing to textContent, so the emoji disappears here while the tags remain as
    // literal characters. The two checks below find the emoji as an image and no real b element.
    expect(await first.textContent()).toBe('你好<b>在吗</b>');
    expect(await first.locator('img.q-emoji').getAttribute('alt')).toBe('[微笑]');
    expect(await first.locator('b').count()).toBe(0);

    await say(pb.page, '在的[赞]');
    // The first user's page has stayed open, so the reply has to reach it without a reload.
    await chatFrame(pa.page).locator('.c-theirs .c-text').filter({ hasText: '在的' }).waitFor({ timeout: 10_000 });

    // A picture from the album.
    const chooser = pa.page.waitForEvent('filechooser');
    await pa.page.locator('.q-chatbox [aria-label="更多"]').click();
    await pa.page.locator('.q-chatbox').getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: SAMPLES.png });
    await chatFrame(pa.page).locator('.c-mine .c-picture img').waitFor();
    const seen = chatFrame(pb.page).locator('.c-theirs .c-picture img');
    await seen.waitFor({ timeout: 10_000 });
    await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // A voice message held for two seconds from the fake microphone, played on the other side.
    await pa.page.locator('.q-chatbox [aria-label="语音"]').click();
    const hold = pa.page.locator('.q-cb-record');
    await hold.getByText('按住 说话').waitFor();
    // Press and release are dispatched separately because a click would let go at once. The 2300
    // ms between them must come out as the 2s label checked below.
    await hold.dispatchEvent('pointerdown');
    await pa.page.waitForTimeout(2300);
    await hold.dispatchEvent('pointerup');
    await chatFrame(pa.page).locator('.c-mine .c-voice').waitFor({ timeout: 15_000 });
    const voice = chatFrame(pb.page).locator('.c-theirs .c-voice');
    await voice.waitFor({ timeout: 10_000 });
    expect(await voice.textContent()).toMatch(/^\s*2s\s*$/);
    await voice.click();
    // Both waits are needed, in this order: the speaker mark must first appear and then go.
    // Waiting only for its absence would succeed before playback began.
    await voice.locator('.c-speaker-on').waitFor({ timeout: 10_000 });
    await voice.locator('.c-speaker-on').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await pb.page.evaluate(() => document.body.textContent!.includes('下载失败'))).toBe(false);

    await pa.context.close();
    await pb.context.close();
  });
});

describe('bounty group chat', () => {
  it('the publisher and a chosen winner talk in the bounty’s group chat; the members window lists both', { timeout: 90_000 }, async () => {
    const db = j.server.db;
    const [publisher, winner] = [await j.login('13800000007'), await j.login('13800000008')];
    // The bounty is inserted directly. Its dates run from 2000 to 2999 so that it is current
    // whenever the test runs, the lowest existing category id is used instead of a fixed one, and
    // 20000 fen are 200 yuan.
    const aid = Number(
      db
        .prepare(
          `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
           VALUES (?, (SELECT min(id) FROM categories), '周末搬家', '两个人搬家', 20000, 1, '2000-01-01', '2999-12-31', '天河区', 113.26, 23.13, ?)`,
        )
        .run(publisher.userid, Date.now()).lastInsertRowid,
    );
    // Makes the second user a chosen winner without playing through the application and the
    // choice.
    db.prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, winner, created_at) VALUES (?, ?, ?, 1, 1, ?)').run(
      aid,
      winner.userid,
      '力气大',
      Date.now(),
    );

    // The publisher: "我的悬赏" → "群聊".
    const pp = await phone(publisher);
    await pp.page.goto(j.base);
    await pp.page.locator('.q-tab').nth(3).click();
    await pp.page.getByText('我的悬赏', { exact: true }).click();
    // Filtering by title picks this bounty's entry even if the publisher has others in the list.
    const entry = pp.page.locator('.w-entry').filter({ hasText: '周末搬家' });
    await entry.getByText('群聊', { exact: true }).click();
    await pp.page.locator('.q-win[data-name="win"] .q-header-title').getByText('悬赏群聊').waitFor();
    await say(pp.page, '明早八点集合', 'qun_liao_tian');

    // The winner: the bounty details → "群聊".
    const pw = await phone(winner);
    await pw.page.goto(`${j.base}#/homeSlid/xu_qiu_win!frame0%2Fxu_qiu_win?aid=${aid}&name=x`);
    await pw.page.getByText('群聊', { exact: true }).click();
    // This message was sent before the winner's page was opened, so it must come from the stored
    // conversation. The answer below travels to a page that is already open.
    await chatFrame(pw.page, 'qun_liao_tian').locator('.c-theirs .c-text').getByText('明早八点集合').waitFor();
    await say(pw.page, '好的', 'qun_liao_tian');
    await chatFrame(pp.page, 'qun_liao_tian').locator('.c-theirs .c-text').getByText('好的').waitFor({ timeout: 10_000 });

    await pw.page.locator('.q-win[data-name="win"] .q-header-right').getByText('更多').click();
    const members = pw.page.locator('.q-win[data-name="qun-liao-chang-yuan"] .c-member');
    // count does not wait for elements, so it is polled until both the publisher and the winner
    // are listed.
    await expect.poll(() => members.count()).toBe(2);
    await pp.context.close();
    await pw.context.close();
  });
});
