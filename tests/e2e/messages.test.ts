// Messages journeys: the messages tab with the demo account's follow summary and conversations, the system
// messages window; and a voice recording from Chromium's fake microphone, encoded and played back in the page.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, chromiumPath, startJourney, type Journey } from './harness.ts';

/**
 * One server and its seeded data serve both groups below. The voice tests launch a browser of
 * their own but still load their pages from this journey's address.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
// When the start failed there is no journey to close, hence the optional chaining.
afterAll(() => j?.close());

describe('messages tab', () => {
  it('lists the follow summary and the conversations, and leads to the system messages', async () => {
    const { page, context } = await j.phone({ storage: await j.login('13800000001') });
    await page.goto(j.base);
    await page.locator('.q-tab').nth(2).click();
    const tab = page.locator('.q-frame[data-name="frame2"]');
    // The anchors make the pattern cover the whole line: some name first, then the exact count of
    // 4. The poll gives the tab time to load its data.
    await expect.poll(() => tab.locator('.cm-system .cm-line').textContent()).toMatch(/^.+等 4 人"关注"了你$/);
    await tab.getByText('有空，我九点到').waitFor();
    await tab.getByText('可以的，周六下午').waitFor();
    // The seeded conversation's [赞] is drawn as its picture.
    expect(await tab.locator('.cm-conversation img.q-emoji').getAttribute('alt')).toBe('[赞]');
    await tab.getByText('同城聊天室').waitFor();
    // The tab's title strip reaches down to the frame: no empty band between them.
    const strip = await page.locator('#thridHeader').boundingBox();
    const frame = await tab.boundingBox();
    // The strip's top plus its height is its bottom edge, which must equal the frame's top
    // exactly. A strip at 0 that is 60 high needs a frame starting at 60; a gap and an overlap
    // both fail.
    expect(strip!.y + strip!.height).toBe(frame!.y);

    await tab.getByText('[系统消息]').click();
    const notices = page.locator('.q-frame[data-name="xi_tong_frame"] .cm-notice');
    await expect.poll(() => notices.count()).toBe(4);
    expect(await notices.first().textContent()).toContain('关注了你！');
    await context.close();
  });
});

describe('voice in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // These switches apply to a whole browser process, so the group launches its own. They replace
    // the microphone with a generated signal, answer the permission prompt without a user, and let
    // sound play without a prior gesture.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
    });
  });
  afterAll(() => browser?.close());

  it('holding "按住 说话" in a conversation from the messages tab sends an AMR-NB recording of the microphone', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
    const storage = await j.login('13800000002');
    // An init script runs before the page's own scripts, so the app finds the login in
    // localStorage when it starts. The storage crosses into the page as JSON text, and each value
    // is stored under the "quevra:" prefix as JSON again.
    await context.addInitScript((s) => {
      // Init scripts run again on every navigation. The mark in sessionStorage outlives a reload,
      // so the seed is written once and does not overwrite what the app has changed since.
      if (sessionStorage.getItem('quevra-seeded')) return;
      sessionStorage.setItem('quevra-seeded', '1');
      for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
    }, JSON.stringify(storage));
    const page = await context.newPage();
    await page.goto(j.base);
    await page.locator('.q-tab').nth(2).click();
    await page.locator('.q-frame[data-name="frame2"]').getByText('有空，我九点到').click();
    await page.getByLabel('语音').click();
    // The position is taken before the press because the button's name changes to "松开 结束" while it
    // is held. Raw mouse events are used since a click would press and release in one go.
    const hold = await page.getByRole('button', { name: '按住 说话' }).boundingBox();
    await page.mouse.move(hold!.x + hold!.width / 2, hold!.y + hold!.height / 2);
    await page.mouse.down();
    await page.getByRole('button', { name: '松开 结束' }).waitFor();
    // Listening starts before the release, so the upload's response cannot be missed. The 1.7
    // seconds are counted from the moment the held label appeared, not from the press.
    const sent = page.waitForResponse((r) => r.url().endsWith('usertalk/speechtalk.php'));
    await page.waitForTimeout(1700);
    await page.mouse.up();
    const [record] = (await (await sent).json()) as { content: string; speechtime: string }[];
    // speechtime arrives as a string, so it is converted before the comparison.
    expect(Number(record.speechtime)).toBeGreaterThanOrEqual(1);
    // The message's content is a path below app/. The file is fetched from the test process, which
    // shows that the server really kept the recording.
    const file = Buffer.from(await (await fetch(j.base + 'app/' + record.content)).arrayBuffer());
    expect(file.subarray(0, 6).toString('latin1')).toBe('#!AMR\n');
    // The bound is 6 + 32 × 40 = 1286 bytes: the six-byte header and 40 frames of 20 ms, or 0.8
    // seconds. That leaves ample room below the 1.7 seconds held.
    expect(file.length).toBeGreaterThan(6 + 32 * 40);
    await context.close();
  });

  it('a recording from the microphone is an AMR-NB file that plays back to its end', async () => {
    // Built chunks carry a hash in their names, so they are found by their prefix. This needs a
    // finished build in dist/assets under the working directory; readdirSync throws if the folder
    // is not there.
    const chunk = (re: RegExp) => readdirSync(resolve('dist/assets')).find((f) => re.test(f))!;
    const modules = { voice: '/assets/' + chunk(/^voiceWeb-[\w-]+\.js$/), amr: '/assets/' + chunk(/^amr-[\w-]+\.js$/) };
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, permissions: ['microphone'] });
    const page = await context.newPage();
    // The page must be on the server's origin first, because the module paths below start with
    // "/assets/" and are resolved against it.
    await page.goto(j.base);
    // Written as text: the test runner would rewrite an import() inside a function handed to the page.
    const result = (await page.evaluate(`(async () => {
      const { createWebRecorder, createWebPlayer } = await import(${JSON.stringify(modules.voice)});
      const { loadCodec } = await import(${JSON.stringify(modules.amr)});
      const kept = new Map();
      const files = {
        mkdir: async () => {},
        write: async (path, data) => void kept.set(path, data),
        read: async (path) => kept.get(path.replace('local://', '')),
      };
      const deps = { files, codec: loadCodec, audioContext: () => new AudioContext(), getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c), fetch };
      const recorder = createWebRecorder(deps);
      await recorder.start('1.amr');
      await new Promise((r) => setTimeout(r, 1600));
      const rec = await recorder.stop();
      const bytes = new Uint8Array(await kept.get('1.amr').arrayBuffer());
      const ended = await createWebPlayer(deps).play(rec.path);
      return { path: rec.path, duration: rec.duration, head: new TextDecoder().decode(bytes.subarray(0, 6)), size: bytes.length, ended };
    })()`)) as { path: string; duration: number; head: string; size: number; ended: string };
    expect(result.path).toBe('local://1.amr');
    expect(result.head).toBe('#!AMR\n');
    // The recording runs for about 1.6 seconds, so a duration in seconds must come out above 1.
    expect(result.duration).toBeGreaterThan(1);
    // 12.2 kbit/s: 32 bytes for every 20 ms of sound.
    expect(result.size).toBeGreaterThan(6 + 32 * 40);
    // play resolves with the reason it stopped; "ended" means the sound ran through to its end.
    expect(result.ended).toBe('ended');
    await context.close();
  });
});
