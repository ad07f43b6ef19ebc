/*
 * Mounts the chat frames, and the window that hosts them, on a fake platform and compares what is
 * on screen with what was asked of the server. `open` builds a screen from canned answers keyed by
 * script name; the tests then drive the fake input box, scroll header, recorder and player. The
 * `number` carried by each `freshtalk.php` request is the main probe, since it reveals how loads,
 * polls and sends were counted. Promise chains are settled with `flush` and timers by advancing
 * the fake clock, so a test has to do both in the right order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatFrame, KINDS, POLL_MS, TEXTS, type ChatKind } from './frame.ts';
import win from './win.ts';
import { EMOJI } from '../emoji.ts';
import type { ChatRecord } from '../api.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { fakePlatform, flush, mountPage, type Answer, type FakePlatform } from '../../../tests/unit/fakes.ts';

// The clock is replaced before a frame mounts, because intervals created on the real clock would
// not move with `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a text message from the other user; `state` '2' makes it a picture and '1' a voice. Times
 * follow the number: record 5 gets '12:05' and 6000. Neighbours are therefore 1000 apart, so tests
 * about time lines set `millisecond` themselves.
 */
const rec = (number: number, o: Partial<ChatRecord> = {}): ChatRecord => ({
  state: '3',
  content: `第${number}条`,
  left: 0,
  images: 'demo/a.svg',
  username: '乙',
  userid: '3',
  addtime: `12:${String(number).padStart(2, '0')}`,
  millisecond: 1000 + number * 1000,
  speechid: '',
  speechtime: '',
  number,
  ...o,
});
/** Records numbered from..to, newest first, as the server answers. */
const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(to - i));

const PARAMS = { touserid: '3', usid: '5', title: '乙' };

/**
 * `http` is used only to build the default `fake`. A test that passes its own fake must put the
 * answers there, which is why such calls give an empty object here.
 */
async function open(
  http: Record<string, Answer>,
  kind: ChatKind = KINDS.dan_liao_tian,
  pageParam: Record<string, unknown> = PARAMS,
  fake: FakePlatform = fakePlatform({ http, storage: { token: 'tk', userid: '5' } }),
) {
  const page = await mountPage(fake, chatFrame(kind), { pageParam, name: 'dan_liao_tian', winName: 'win' });
  // Lets the answer to the opening request be handled, so that the list and the count stand before
  // the test acts.
  await flush();
  return { fake, ...page };
}
/**
 * A picture bubble has no text and shows up here as an empty string, so pictures still count in
 * the expected lists.
 */
const texts = (el: HTMLElement) => [...el.querySelectorAll('.c-item .c-bubble')].map((b) => b.textContent!.trim());
const pollNumbers = (fake: FakePlatform) => fake.http.to('freshtalk.php').map((r) => r.values!.number);

describe('keeping the screen in step with the conversation', () => {
  it('opens on the newest 10 of 12 messages, oldest at the top with a time line, and polls from the newest number', async () => {
    // The answer holds 12 down to 3. `load` takes the count from element 0, which is 12, so an
    // answer in the other order would make the first poll ask from 3.
    const { fake, el } = await open({ 'firsttalk.php': newestFirst(3, 12), 'freshtalk.php': [] });
    expect(texts(el)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`));
    expect(el.querySelector('.c-item')!.querySelector('.c-time')!.textContent).toBe('12:03');
    expect(fake.http.last('firsttalk.php')!.values).toEqual({ userid: '5', token: 'tk', touserid: '3', page: 0, pagesize: 10 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(pollNumbers(fake)).toEqual([12]);
  });

  const send = (fake: FakePlatform, text: string) => fake.chatBox.send(text);
  // Each row gives the canned answers, one action after opening, the `number` of the two polls
  // that follow, and the bubble texts at the end. A text raises the count when it is sent (2 to
  // 3), before any reply; a picture raises it only when its record comes back, so a failed one
  // leaves 2.
  const cases: [what: string, http: Record<string, Answer>, act: (fake: FakePlatform) => Promise<void> | void, polls: number[], shown: string[]][] = [
    ['an empty conversation polls with 0', { 'firsttalk.php': [], 'freshtalk.php': [] }, () => {}, [0, 0], []],
    [
      '[C, B, A] shows A, B, C and takes C’s number',
      { 'firsttalk.php': [rec(9, { content: 'C' }), rec(8, { content: 'B' }), rec(7, { content: 'A' })], 'freshtalk.php': [] },
      () => {},
      [9, 9],
      ['A', 'B', 'C'],
    ],
    [
      'a poll’s records are appended and raise the number to the newest',
      { 'firsttalk.php': [rec(2), rec(1)], 'freshtalk.php': (r: HttpRequest) => (r.values!.number === 2 ? [rec(4), rec(3)] : []) },
      () => {},
      [2, 4],
      ['第1条', '第2条', '第3条', '第4条'],
    ],
    ['a sent text counts before its reply, which never comes', { 'firsttalk.php': [rec(2)], 'freshtalk.php': [] }, (f) => send(f, '你好'), [3, 3], ['第2条']],
    ['an empty text is not sent and does not count', { 'firsttalk.php': [rec(2)], 'freshtalk.php': [] }, (f) => send(f, ''), [2, 2], ['第2条']],
    [
      'a sent picture counts once its record comes back',
      { 'firsttalk.php': [rec(2)], 'freshtalk.php': [], 'imgtalk.php': [rec(3, { state: '2', content: '../site/disk/p.png', left: 1 })] },
      (f) => f.chatBox.extras(0),
      [3, 3],
      ['第2条', ''],
    ],
    [
      'a picture whose send fails does not count',
      { 'firsttalk.php': [rec(2)], 'freshtalk.php': [], 'imgtalk.php': { fail: 500 } },
      (f) => f.chatBox.extras(1),
      [2, 2],
      ['第2条'],
    ],
    [
      'older history changes no number',
      { 'firsttalk.php': (r: HttpRequest) => (r.values!.page === 0 ? [rec(12)] : [rec(11)]), 'freshtalk.php': [] },
      (f) => f.scroll.pull(),
      [12, 12],
      ['第11条', '第12条'],
    ],
  ];
  it.each(cases)('%s', async (_what, http, act, polls, shown) => {
    const { fake, el } = await open(http);
    await act(fake);
    // The action's whole promise chain has to finish before the first poll goes out, or that poll
    // would still carry the count from before a picture's reply.
    await flush(10);
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    // Two periods make two polls. The first shows the count the action left, the second whether
    // the first poll's answer changed it: after records 4 and 3 arrive, 2 becomes 4.
    expect(pollNumbers(fake)).toEqual(polls);
    expect(texts(el)).toEqual(shown);
  });

  it('polls every 4000 ms whether or not the last poll was answered', async () => {
    const { fake } = await open({ 'firsttalk.php': [] });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // No answer is defined for the poll, so its requests stay open. Three in 12000 ms show that
    // the interval does not wait for replies.
    expect(fake.http.pending.filter((p) => p.req.url.endsWith('freshtalk.php'))).toHaveLength(3);
  });

  it('asks history pages 1, 2, 3 of 5, rising after empty replies, which say "没有更多了"', async () => {
    const { fake, el } = await open({
      'firsttalk.php': (r: HttpRequest) => (r.values!.page === 1 ? [rec(4), rec(3)] : r.values!.page === 0 ? [rec(5)] : []),
      'freshtalk.php': [],
    });
    for (let i = 0; i < 3; i++) {
      fake.scroll.pull();
      // Without settling each request first, the history guard would ignore the next pull and the
      // page would not rise.
      await flush(10);
    }
    expect(fake.http.to('firsttalk.php').map((r) => [r.values!.page, r.values!.pagesize])).toEqual([
      [0, 10],
      [1, 5],
      [2, 5],
      [3, 5],
    ]);
    // Page 1 brings records 4 and 3, so only the empty pages 2 and 3 raise the toast.
    expect(fake.dialogs.toasts).toEqual([TEXTS.noMore, TEXTS.noMore]);
    // Each pull must end the header's refreshing, also when its page is empty; otherwise the list
    // would stay in its loading state.
    expect(fake.scroll.headers[0].done).toBe(3);
    expect(texts(el)).toEqual(['第3条', '第4条', '第5条']);
  });

  it('says nothing when a history request fails, and the page still rises', async () => {
    const { fake } = await open({
      'firsttalk.php': (r: HttpRequest) => (r.values!.page === 0 ? [rec(5)] : { ok: false, status: 0, message: 'offline' }),
      'freshtalk.php': [],
    });
    fake.scroll.pull();
    await flush(10);
    fake.scroll.pull();
    await flush(10);
    // `historyPage` rises after any answer, so the second pull asks for page 2 although page 1
    // never arrived.
    expect(fake.http.to('firsttalk.php').map((r) => r.values!.page)).toEqual([0, 1, 2]);
    // A failed answer yields no records either, but the toast also requires `r.ok`, because a
    // failure does not prove that the history has ended.
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.scroll.headers[0].done).toBe(2);
  });

  it('ignores a pull while a history request is outstanding; the city room sends it again', async () => {
    for (const [kind, expected] of [
      [KINDS.dan_liao_tian, 1],
      [KINDS.qun_liao_tian, 1],
      [KINDS.liao_tian, 2],
    ] as const) {
      // `firsttalk.php` is left without an answer, which keeps the first history request
      // outstanding when the second pull comes.
      const fake = fakePlatform({ http: { 'freshtalk.php': [] }, storage: { token: 'tk', usid: '5' } });
      await fake.preferences.set('usid', '5');
      await open({}, kind, { touserid: '3', groupid: '7', usid: '5' }, fake);
      fake.scroll.pull();
      fake.scroll.pull();
      await flush();
      // The opening request goes to the same script with page 0 and is also still open, so it has
      // to be left out of the count.
      const history = fake.http.pending.filter((p) => p.req.url.endsWith('firsttalk.php') && p.req.values!.page !== 0);
      // The folder name is passed as the message, so that a failure inside the loop tells which
      // kind broke.
      expect(history, kind.folder).toHaveLength(expected);
      // The header itself takes a second pull while it still shows "加载中..." only in the city room.
      expect(fake.scroll.headers[0].opts.pullWhileRefreshing, kind.folder).toBe(expected === 2);
    }
  });
});

describe('drawing messages', () => {
  // 1300-1000 and 2202-1902 are 300: no line; 1601-1300 and 1902-1601 (the last shown) are 301: a line.
  it('puts a time line where two messages are more than 300 apart, not at 300', async () => {
    const { el } = await open({
      'firsttalk.php': [rec(3, { millisecond: 1601, addtime: 'C' }), rec(2, { millisecond: 1300, addtime: 'B' }), rec(1, { millisecond: 1000, addtime: 'A' })],
      'freshtalk.php': (r: HttpRequest) =>
        r.values!.number === 3 ? [rec(5, { millisecond: 2202, addtime: 'E' }), rec(4, { millisecond: 1902, addtime: 'D' })] : [],
    });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // D arrives with the poll and not with the opening page, yet gets its line from the distance
    // to C. The time of the last message drawn must therefore outlive one batch.
    expect([...el.querySelectorAll('.c-item')].map((i) => i.querySelector('.c-time')?.textContent ?? '')).toEqual(['A', '', 'C', 'D', '']);
  });

  it('shows known emoji tokens as pictures and every other character literally', async () => {
    const token = EMOJI[0].token;
    const { el } = await open({
      'firsttalk.php': [
        rec(2, { content: `${token}ab` }),
        rec(1, { content: '<b>粗</b> &amp; <img src=x onerror=alert(1)> [不是表情]', username: '<i>名</i>' }),
      ],
      'freshtalk.php': [],
    });
    const [markup, emoji] = [...el.querySelectorAll<HTMLElement>('.c-text')];
    // The text comes back exactly as sent: tags are not parsed and `&amp;` is not turned into an
    // ampersand. A change to drawing content as markup would break this.
    expect(markup.textContent).toBe('<b>粗</b> &amp; <img src=x onerror=alert(1)> [不是表情]');
    expect(markup.querySelector('b, img')).toBeNull();
    expect(el.querySelector('.c-name')!.textContent).toBe('<i>名</i>');
    expect(emoji.querySelector('img')!.getAttribute('alt')).toBe(token);
    // The emoji is an image and adds nothing to `textContent`, so only the two letters after the
    // token remain.
    expect(emoji.textContent).toBe('ab');
  });

  it('addresses avatars by the picture rule one-to-one and from the app server in groups, and pictures from the app server', async () => {
    const picture = rec(2, { state: '2', content: '../site/disk/p.png', images: 'demo/b.svg' });
    const one = await open({ 'firsttalk.php': [picture], 'freshtalk.php': [] });
    const fake = fakePlatform({ http: { 'firsttalk.php': [picture], 'freshtalk.php': [] } });
    await fake.preferences.set('usid', '5');
    const group = await open({}, KINDS.qun_liao_tian, { groupid: '7' }, fake);
    // `getAttribute` returns the address as written. The `src` property would resolve the `../`
    // and hide how the address was put together.
    const srcs = (el: HTMLElement) => [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The avatar comes first in the item, then the picture. One-to-one the avatar lies under
    // `site/disk/`, in the group under `app/`; the picture's address is the same in both.
    expect(srcs(one.el)).toEqual(['http://quevra.test/site/disk/demo/b.svg', 'http://quevra.test/app/../site/disk/p.png']);
    expect(srcs(group.el)).toEqual(['http://quevra.test/app/demo/b.svg', 'http://quevra.test/app/../site/disk/p.png']);
  });

  it('shows a tapped picture full screen over a hidden input box until the layer is tapped', async () => {
    const { fake, el } = await open({ 'firsttalk.php': [rec(2, { state: '2', content: 'p.png' })], 'freshtalk.php': [] });
    el.querySelector<HTMLElement>('.c-picture img')!.click();
    expect(fake.chatBox.last.hidden).toBe(true);
    // The layer is an overlay of the window system and not a child of the frame, so it cannot be
    // found through `el`.
    const layer = fake.windows.overlays[0].overlay.el.querySelector<HTMLElement>('.c-magnify-layer')!;
    expect(layer.querySelector('img')!.getAttribute('src')).toBe('http://quevra.test/app/p.png');
    layer.click();
    expect(fake.windows.overlays).toHaveLength(0);
    expect(fake.chatBox.last.hidden).toBe(false);
  });

  it('sends xiTongXiaoXi after a sent text, not after a picture', async () => {
    const { fake, ctx } = await open({
      'firsttalk.php': [],
      'freshtalk.php': [],
      'contenttalk.php': [rec(1, { left: 1 })],
      'imgtalk.php': [rec(2, { state: '2' })],
    });
    let reloads = 0;
    ctx.listen('xiTongXiaoXi', () => reloads++);
    fake.chatBox.extras(0);
    await flush(10);
    // The picture's reply has been handled by now, so the zero means that no event was sent and
    // not that it is still to come. `sendFile` has no such event; `sendText` sends it after
    // showing the stored record.
    expect(reloads).toBe(0);
    fake.chatBox.send('你好');
    await flush(10);
    expect(reloads).toBe(1);
    expect(fake.http.last('contenttalk.php')!.values).toEqual({ userid: '5', token: 'tk', touserid: '3', content: '你好' });
    expect(fake.http.last('imgtalk.php')!.files).toEqual({ upfile: 'local://picked/photo.jpg' });
  });
});

describe('voice', () => {
  it('sends a recording of a second or more with its whole seconds, and refuses a shorter one with "语音太短了"', async () => {
    const { fake } = await open({ 'firsttalk.php': [], 'freshtalk.php': [], 'speechtalk.php': [rec(1, { state: '1', speechtime: '2' })] });
    fake.recorder.duration = 0.6;
    fake.chatBox.press();
    fake.chatBox.release();
    await flush(10);
    expect(fake.dialogs.toasts).toEqual([TEXTS.tooShort]);
    expect(fake.http.to('speechtalk.php')).toHaveLength(0);
    fake.recorder.duration = 2.4;
    fake.chatBox.press();
    // A second press during a running recording must not start another one; only the two names
    // below appear in `started`.
    fake.chatBox.press();
    fake.chatBox.release();
    await flush(10);
    // The refused recording has used up 1.amr, so the next file is 2.amr and the stored counter
    // ends at 2.
    expect(fake.recorder.started).toEqual(['1.amr', '2.amr']);
    expect(fake.storage.get('iNow')).toBe(2);
    // The length of 2.4 seconds is sent as 2.
    expect(fake.http.last('speechtalk.php')).toMatchObject({ values: { times: 2 }, files: { upfile: 'local://2.amr' } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Only the voice that was stored counts: the empty conversation goes from 0 to 1, and the
    // refused recording adds nothing.
    expect(pollNumbers(fake)).toEqual([1]);
  });

  it('drops a recording held while the window closes, so that the next chat screen records', async () => {
    const first = await open({ 'firsttalk.php': [], 'freshtalk.php': [] });
    first.fake.chatBox.press();
    await flush(10);
    // Closes while the button is still held, so no release will ever come to stop the recorder.
    first.close();
    await flush(10);
    expect(first.fake.recorder.running).toBeNull();
    // The same fake platform is used again, so a recorder left running by the first screen would
    // still be busy for this one.
    const next = await open({}, KINDS.dan_liao_tian, PARAMS, first.fake);
    next.fake.chatBox.press();
    await flush(10);
    // The second entry proves that the new screen could record. It is 1.amr again, so the dropped
    // recording did not move the numbering on.
    expect(next.fake.recorder.started).toEqual(['1.amr', '1.amr']);
    expect(next.fake.http.to('speechtalk.php')).toHaveLength(0);
  });

  it('shows the group recording indicator only for a press held 500 ms', async () => {
    const fake = fakePlatform({ http: { 'freshtalk.php': [] } });
    await fake.preferences.set('usid', '5');
    const { el } = await open({}, KINDS.qun_liao_tian, {}, fake);
    const indicator = el.querySelector<HTMLElement>('.c-recording')!;
    fake.chatBox.press();
    await vi.advanceTimersByTimeAsync(300);
    fake.chatBox.release();
    // The release came at 300 ms; waiting past the 500 ms mark shows that it cancelled the delayed
    // indicator and did not merely come before it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(indicator.hidden).toBe(true);
    fake.chatBox.press();
    await vi.advanceTimersByTimeAsync(500);
    expect(indicator.hidden).toBe(false);
    expect(fake.http.to('firsttalk.php')[0].values).toMatchObject({ groupid: '', userid: '5' });
  });

  // Newest first, as the server answers, so the voice with `speechid` 11 stands above the one with
  // 22. The local file is named after that id.
  const voices = [
    rec(2, { state: '1', content: 'v/b.amr', speechid: '22', speechtime: '3' }),
    rec(1, { state: '1', content: 'v/a.amr', speechid: '11', speechtime: '5' }),
  ];

  it('switches playback between two voice items, counts down, and stops one tapped again', async () => {
    const { fake, el } = await open({ 'firsttalk.php': voices, 'freshtalk.php': [] });
    // The screen order is the reverse of the array: `a` is the five-second voice 11 and `b` the
    // three-second voice 22.
    const [a, b] = [...el.querySelectorAll<HTMLElement>('.c-voice')];
    a.click();
    await flush(10);
    expect(fake.voiceCache.fetched).toEqual([{ url: 'http://quevra.test/app/v/a.amr', speechid: '11' }]);
    expect(fake.player.playing).toBe('local://mp3/11.amr');
    // No poll while a voice plays; the countdown runs from one less than the length.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    // Two poll periods pass without a request, because the interval is stopped and not just
    // skipped while a voice plays.
    expect(pollNumbers(fake)).toEqual([]);
    expect(a.querySelector('.c-speaker-on')).not.toBeNull();
    b.click();
    await flush(10);
    expect(fake.player.playing).toBe('local://mp3/22.amr');
    expect(a.querySelector('.c-speaker-on')).toBeNull();
    // Switching away restores the full length on the first item; otherwise its label would stay at
    // whatever the countdown had reached.
    expect(a.querySelector('.c-voice-len')!.textContent).toBe('5s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.querySelector('.c-voice-len')!.textContent).toBe('2s');
    b.click();
    await flush(10);
    expect(fake.player.playing).toBeNull();
    expect(b.querySelector('.c-speaker-on')).toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The poll restarts with a full period and still asks from 2, the count of the opening page,
    // since playing a voice does not touch it.
    expect(pollNumbers(fake)).toEqual([2]);
  });

  it.each([
    ['while it downloads', false],
    ['while it plays', true],
  ])('a recording started %s stops the voice, and polling resumes', async (_what, downloaded) => {
    const { fake, el } = await open({ 'firsttalk.php': voices, 'freshtalk.php': [] });
    const a = el.querySelector<HTMLElement>('.c-voice')!;
    a.click();
    // Without this flush the next action meets a download that is still under way; with it, the
    // voice is already playing.
    if (downloaded) await flush(10);
    fake.chatBox.press();
    await flush(10);
    expect(fake.player.playing).toBeNull();
    expect(fake.recorder.started).toEqual(['1.amr']);
    // Either mark could be left behind, the spinner by an interrupted download and the speaker by
    // interrupted playback, so both are looked for.
    expect(a.querySelector('.c-speaker-on, .c-spinner')).toBeNull();
    expect(a.querySelector('.c-voice-len')!.textContent).toBe('5s');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(pollNumbers(fake)).toEqual([2]);
  });

  it.each([
    ['while it downloads', false],
    ['while it plays', true],
  ])('closing the window %s silences the voice', async (_what, downloaded) => {
    const { fake, el, close } = await open({ 'firsttalk.php': voices, 'freshtalk.php': [] });
    el.querySelector<HTMLElement>('.c-voice')!.click();
    if (downloaded) await flush(10);
    close();
    await flush(10);
    expect(fake.player.playing).toBeNull();
    // A download that finishes after the window has closed must not begin to play, hence the empty
    // list in the first case.
    expect(fake.player.played).toEqual(downloaded ? ['local://mp3/11.amr'] : []);
  });

  it('says "下载失败,请检查网络" when the voice cannot be fetched, and polls again', async () => {
    const { fake, el } = await open({ 'firsttalk.php': voices, 'freshtalk.php': [] });
    fake.voiceCache.failing = true;
    el.querySelector<HTMLElement>('.c-voice')!.click();
    await flush(10);
    expect(fake.dialogs.toasts).toEqual([TEXTS.downloadFailed]);
    expect(el.querySelector('.c-spinner')).toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The poll rests for a voice, so the failure path has to start it again too; otherwise the
    // screen would only learn of new messages through other ways.
    expect(pollNumbers(fake)).toEqual([2]);
  });

  it('plays the end sound in a group chat when a voice has played to its end, then polls again', async () => {
    const fake = fakePlatform({ http: { 'firsttalk.php': voices, 'freshtalk.php': [] } });
    await fake.preferences.set('usid', '5');
    const { el } = await open({}, KINDS.liao_tian, { groupid: '广州市' }, fake);
    el.querySelector<HTMLElement>('.c-voice')!.click();
    await flush(10);
    // Ends the voice itself, which starts the end sound as a second playback.
    fake.player.end();
    await flush(10);
    expect(fake.player.played).toEqual(['local://mp3/11.amr', 'sound/de.amr']);
    // Ends the end sound. Polling comes back after this one, and a single request in the next 4000
    // ms shows that only one interval runs.
    fake.player.end();
    await flush(10);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(pollNumbers(fake)).toEqual([2]);
  });
});

describe('the chat window', () => {
  it('hosts the frame named by right_btn with "更多", and the city room asks before leaving', async () => {
    const fake = fakePlatform();
    const { el, ctx } = await mountPage(fake, win, {
      kind: 'window',
      name: 'win',
      winName: 'win',
      pageParam: { right_btn: 'liao_tian', groupid: '广州市', groupuseid: '5', title: '同城聊天室' },
    });
    expect(fake.windows.log.find((l) => l.op === 'openFrame')).toMatchObject({ name: 'liao_tian', url: 'liao_tiao_/liao_tian' });
    expect(el.querySelector('.q-header-title')!.textContent).toBe('同城聊天室');
    [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '更多')!.click();
    // The group parameters are handed on to the next window as they came in, but without the
    // title.
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      {
        op: 'openWin',
        name: 'qun-liao-chang-yuan',
        url: 'liao_tiao_/qun-liao-chang-yuan',
        pageParam: { groupid: '广州市', groupuseid: '5', right_btn: 'liao_tian' },
      },
    ]);
    // The topmost overlay is looked up on each call, because every question opens a new dialog and
    // an element kept from the first would be stale.
    const box = () => fake.windows.overlays[fake.windows.overlays.length - 1]?.overlay.el;
    const tap = (label: string) => [...box()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === label)!.click();
    el.querySelector<HTMLElement>('.q-header-back')!.click();
    expect(box()!.textContent).toContain('是否退出该聊天室');
    tap('取消');
    await flush();
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    // The platform's back handler has to ask the same question as the header button, or it would
    // be a way past it.
    fake.windows.back.win!();
    tap('确定');
    await flush();
    expect(fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([{ op: 'closeWin', name: 'win' }]);
    void ctx;
  });

  it('hosts the one-to-one chat without "更多" and closes at once', async () => {
    const fake = fakePlatform();
    const { el } = await mountPage(fake, win, { kind: 'window', name: 'win', winName: 'win', pageParam: PARAMS });
    // Without `right_btn` the window falls back to the one-to-one frame and passes its own
    // parameters through.
    expect(fake.windows.log.find((l) => l.op === 'openFrame')).toMatchObject({ name: 'dan_liao_tian', pageParam: PARAMS });
    expect(el.textContent).not.toContain('更多');
    el.querySelector<HTMLElement>('.q-header-back')!.click();
    expect(fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([{ op: 'closeWin', name: 'win' }]);
  });
});

describe('keeping the newest messages above an open panel', () => {
  /** The chat area with a fixed content height, so that re-scrolling to the bottom shows in its offset. */
  const area = (el: HTMLElement) => {
    // With a content height fixed at 900, a scroll to the bottom leaves an offset above 0, which
    // is all that `atBottom` has to tell apart from the 0 set by `away`.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 900 });
    return {
      away: () => void (el.scrollTop = 0),
      atBottom: () => el.scrollTop > 0,
    };
  };
  const move = (fake: FakePlatform, panelHeight: number, inputBarHeight = 50) => fake.chatBox.emit('move', { panelHeight, inputBarHeight });

  it('on iOS pads the list end by panel and bar and re-scrolls every 100 ms from 100 ms on, until the panel closes', async () => {
    const fake = fakePlatform({ http: { 'firsttalk.php': [], 'freshtalk.php': [] }, storage: { token: 'tk' }, device: { systemType: 'ios' } });
    const { el } = await open({}, KINDS.dan_liao_tian, PARAMS, fake);
    const spacer = el.querySelector<HTMLElement>('.c-spacer')!;
    const view = area(el);
    move(fake, 260);
    // 260 for the panel and 50 for the bar make 310.
    expect(spacer.style.height).toBe('310px');
    view.away();
    await vi.advanceTimersByTimeAsync(100);
    // The repeating scroll itself begins only after the first 100 ms, so its first effect is due
    // at 200 ms.
    expect(view.atBottom()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(view.atBottom()).toBe(true);
    move(fake, 0);
    expect(spacer.style.height).toBe('0px');
    view.away();
    await vi.advanceTimersByTimeAsync(500);
    // Five periods without a scroll show that closing the panel ended the repetition; a timer left
    // running would pull the user back down while reading older messages.
    expect(view.atBottom()).toBe(false);
  });

  it('elsewhere re-scrolls while a panel above 50 is open, and the emoji panel leaves its height less 50 blank (230 at first)', async () => {
    const { fake, el } = await open({ 'firsttalk.php': [], 'freshtalk.php': [] });
    const list = el.querySelector<HTMLElement>('.c-list')!;
    const view = area(el);
    fake.chatBox.emit('emotionShown');
    // No panel height has been reported yet, so 230 is assumed and 230 - 50 = 180 stays blank.
    expect(list.style.paddingBottom).toBe('180px');
    move(fake, 300);
    fake.chatBox.emit('emotionShown');
    // The height from the last move now replaces the assumed one: 300 - 50 = 250.
    expect(list.style.paddingBottom).toBe('250px');
    view.away();
    await vi.advanceTimersByTimeAsync(100);
    expect(view.atBottom()).toBe(true);
    // Exactly 50 is not above the limit, so it counts as closed: the padding goes and the
    // repetition stops.
    move(fake, 50);
    expect(list.style.paddingBottom).toBe('');
    view.away();
    await vi.advanceTimersByTimeAsync(500);
    expect(view.atBottom()).toBe(false);
  });
});

describe('where the view stands after messages are added', () => {
  /** Gives the chat area a content of 900 in a view of 400, from the moment the opening page is asked. */
  const tall = () => {
    // Frames of earlier tests may still be in the document, so the last one is taken. `open` has
    // not returned yet when this runs, so its `el` cannot be used.
    const el = [...document.querySelectorAll<HTMLElement>('.c-frame')].at(-1)!;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 900 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 400 });
  };

  it.each([
    ['the one-to-one chat', KINDS.dan_liao_tian, 900, 900],
    ['a bounty group', KINDS.qun_liao_tian, 0, 100],
    ['the city room', KINDS.liao_tian, 900, 900],
  ])('%s: where the opening page and a poll seen from above leave the view; a poll seen at the bottom keeps it there', async (_, kind, opened, fromAbove) => {
    // The sizes are set from inside the opening answer, after the frame exists but before its
    // records are drawn. Each poll answers with the next number, so every poll brings a record
    // that is new and really gets shown.
    const fake = fakePlatform({
      storage: { token: 'tk' },
      http: {
        'firsttalk.php': () => (tall(), [rec(2), rec(1)]),
        'freshtalk.php': (r: HttpRequest) => [rec(Number(r.values!.number) + 1)],
      },
    });
    await fake.preferences.set('usid', '5');
    const { el } = await open({}, kind, { ...PARAMS, groupid: '7' }, fake);
    expect(el.scrollTop).toBe(opened);
    // 100 + 400 = 500 is well short of 900, so the user is reading further up. Only the bounty
    // group leaves the view there.
    el.scrollTop = 100;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(el.scrollTop).toBe(fromAbove);
    // 500 + 400 = 900: the view stands at the bottom.
    el.scrollTop = 500;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The whole content height is written as the offset and this DOM keeps it as it is; a browser
    // would stop at 500.
    expect(el.scrollTop).toBe(900);
  });

  it('puts a history page above the messages shown and, 100 ms later, brings the one that was first to the top', async () => {
    const { fake, el } = await open({ 'firsttalk.php': (r: HttpRequest) => (r.values!.page === 0 ? [rec(7), rec(6)] : [rec(5), rec(4)]), 'freshtalk.php': [] });
    const first = el.querySelector<HTMLElement>('.c-item')!;
    // The area starts at 40 and the old first message at 240, so it stands 200 below the top edge.
    // Added to the offset of 10, this gives the 210 expected at the end.
    el.getBoundingClientRect = () => ({ top: 40 }) as DOMRect;
    first.getBoundingClientRect = () => ({ top: 240 }) as DOMRect;
    el.scrollTop = 10;
    fake.scroll.pull();
    await flush(10);
    expect(texts(el)).toEqual(['第4条', '第5条', '第6条', '第7条']);
    expect(first.dataset.page).toBe('1');
    // The older messages are already drawn here, but the view has not moved: the correction waits
    // its 100 ms.
    expect(el.scrollTop).toBe(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(el.scrollTop).toBe(210);
  });

  it.each([
    ['without shopid', undefined, ['5']],
    ['with shopid', '9', ['5', '9']],
  ])('a group chat loads its newest page for each own id of its preferences (%s)', async (_, shopid, ids) => {
    const fake = fakePlatform({ http: { 'firsttalk.php': [], 'freshtalk.php': [] } });
    await fake.preferences.set('usid', '5');
    if (shopid) await fake.preferences.set('shopid', shopid);
    await open({}, KINDS.qun_liao_tian, { groupid: '7' }, fake);
    // Ids are compared as sorted strings, so the order in which the loads for the two ids go out
    // does not matter.
    expect(
      fake.http
        .to('firsttalk.php')
        .map((r) => String(r.values!.userid))
        .sort(),
    ).toEqual(ids);
  });
});

describe('sending a picture', () => {
  it.each([
    ['图片', 0],
    ['拍照', 1],
  ])('"%s" alerts the picker’s own message when the pick fails, and sends nothing', async (_, index) => {
    const { fake } = await open({ 'firsttalk.php': [], 'freshtalk.php': [] });
    // Makes the fake picker fail with a message of its own, which must reach the user unchanged.
    fake.pictures.error = '所选文件不是图片';
    fake.chatBox.extras(index);
    await flush(10);
    expect(fake.dialogs.alerts).toEqual(['所选文件不是图片']);
    // The failed pick ends before any upload, so there is no record that could change the
    // conversation's count.
    expect(fake.http.to('imgtalk.php')).toHaveLength(0);
  });
});
