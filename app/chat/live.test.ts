/*
 * Drives the live message channel, the notifier and the chat screens together against a fake
 * platform on a fake clock. A test plays the server: it opens or cuts the stream, pushes events
 * naming a folder and a key, and answers HTTP requests, then checks which requests went out, what
 * is drawn and what the badges count. The first two groups start from the start page with
 * ready-made answers. The last mounts a chat screen whose requests stay pending until answered, so
 * that a test decides in which order overlapping replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartPage } from '../core/start.ts';
import { openLogin } from '../accounts/open.ts';
import { badges } from '../core/badges.ts';
import { NOTIFIER_POLL_MS, notifier, startMessaging } from './notification.ts';
import { liveChannel, RETRY_FIRST_MS, RETRY_MAX_MS, STREAM_PATH } from './live.ts';
import { chatFrame, KINDS, POLL_MS, type ChatKind } from './talk/frame.ts';
import type { ChatRecord } from './api.ts';
import type { HttpResult } from '../platform/http.ts';
import { fakeLiveStreams, fakePlatform, fakeServices, flush, mountPage, type Answer, type FakePlatform } from '../../tests/unit/fakes.ts';

const index = createStartPage({ openLogin, startMessaging });

// Polls and retries run on timers, so time moves only when a test advances it, and a wait of
// several seconds can be measured exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RETURNS = 'usertalk/returns.php';
const UNREAD_LIST = 'usertalk/unread.php';
const SESSION = { token: 'tk', userid: '5' };
/**
 * One announcement in the shape `returns.php` replies with: `sums` messages from the user
 * `touserid`. The tests vary just these two, because the unread counts are kept per sender.
 */
const announce = (touserid: string, sums: number) => [{ code: 1, name: '张三', sums, title: '在吗', touserid }];

/** A phone with the live channel whose start page has started messaging for the stored session. */
async function phone(http: Record<string, Answer> = {}, storage: Record<string, unknown> = SESSION) {
  const live = fakeLiveStreams();
  // The test's own answers are spread last, so they replace the quiet defaults for the same path.
  const fake = fakePlatform({ http: { [RETURNS]: [{ code: 0 }], [UNREAD_LIST]: [], ...http }, storage, liveStreams: live });
  const { ctx } = await mountPage(fake, index, { kind: 'window', name: 'root' });
  await flush();
  return { fake, ctx, live };
}

describe('the live channel', () => {
  it('holds one stream for the session with the token in the form, never in the address', async () => {
    const { live } = await phone();
    expect(live.streams).toHaveLength(1);
    const s = live.streams[0];
    expect(s.url.endsWith('/app/' + STREAM_PATH)).toBe(true);
    expect(s.url).not.toContain('tk');
    // `watch` is an empty list because the channel leaves `usertalk` topics out of it; only group
    // conversations have to be named when the stream is opened.
    expect(s.values).toEqual({ token: 'tk', userid: '5', watch: '[]' });
  });

  it('opens no stream before a login, and one for the user who logs in', async () => {
    const { fake, ctx, live } = await phone({}, {});
    // Without a stored user id and token the channel never reaches the platform's `open`, so not
    // even a refused attempt is recorded here.
    expect(live.streams).toHaveLength(0);
    fake.storage.set('token', 'tk2');
    fake.storage.set('userid', '8');
    ctx.send('login-ok');
    await flush();
    expect(live.streams.map((s) => s.values.userid)).toEqual(['8']);
  });

  it('has the notifier ask returns.php at once on news, beside its 5000 ms poll, which keeps its pace', async () => {
    const { fake, live } = await phone();
    live.ready();
    await flush();
    // The opening asks the whole count and what is new at once.
    expect(fake.http.to(UNREAD_LIST)).toHaveLength(1);
    expect(fake.http.to(RETURNS)).toHaveLength(1);
    // The notifier watches `usertalk` with the key ANY, so news from whichever user reaches it:
    // each event is told to the exact topic and to the folder's ANY topic.
    live.data({ folder: 'usertalk', key: '9' });
    await flush();
    expect(fake.http.to(RETURNS).map((r) => r.values)).toEqual([
      { userid: '5', token: 'tk' },
      { userid: '5', token: 'tk' },
    ]);
    // News of a group is no business of the notifier.
    live.data({ folder: 'grouptalk', key: '广州' });
    await flush();
    expect(fake.http.to(RETURNS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    // Three requests: one for the opening, one for the news and one from the poll. A fetch for
    // news neither replaces the poll nor shifts it, and the whole unread list is asked for at
    // openings only, so it stays at one.
    expect(fake.http.to(RETURNS)).toHaveLength(3);
    expect(fake.http.to(UNREAD_LIST)).toHaveLength(1);
  });

  it('comes back by itself after a cut or a refusal, waiting longer each time up to a limit, and catches up once back', async () => {
    const { fake, live } = await phone();
    live.ready();
    await flush();
    const waits: number[] = [];
    // No stream in this loop gets as far as `ready`, so the delay is never reset and each cut
    // doubles it.
    for (let i = 0; i < 6; i++) {
      const before = live.streams.length;
      live.end();
      let waited = 0;
      // `streams` also keeps the ended ones, so a greater length means that the retry has opened a
      // new stream. Steps of 100 ms measure exactly, since every expected wait is a multiple of
      // 100.
      while (live.streams.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The timer is set with the current delay before that is doubled: 500, 1000, 2000, 4000, then
    // 8000, and the next doubling to 16000 is held at 8000.
    expect(waits).toEqual([RETRY_FIRST_MS, 1000, 2000, 4000, RETRY_MAX_MS, RETRY_MAX_MS]);
    // Meanwhile the notifier's poll went on as ever.
    expect(fake.http.to(RETURNS).length).toBeGreaterThanOrEqual(Math.floor(21_500 / NOTIFIER_POLL_MS));
    const counts = fake.http.to(UNREAD_LIST).length;
    live.ready();
    await flush();
    expect(fake.http.to(UNREAD_LIST)).toHaveLength(counts + 1);
    // A stream that opened resets the wait.
    const before = live.streams.length;
    // The `ready` above put the delay back to RETRY_FIRST_MS; without that reset the next stream
    // would come only after RETRY_MAX_MS.
    live.end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(live.streams).toHaveLength(before + 1);
  });
});

describe('unread counts', () => {
  it('come from the announcements, count once per sender, send xinXiaoXi, and go when that chat opens', async () => {
    let answer: unknown = announce('9', 2);
    // The answer is a function, so each request reads the current `answer` and the test can change
    // what the server says between two fetches.
    const { fake, ctx, live } = await phone({ [RETURNS]: () => answer });
    const events: string[] = [];
    ctx.listen('xinXiaoXi', () => events.push('xinXiaoXi'));
    live.ready();
    await flush();
    expect(badges(ctx).get('messages')).toBe(2);
    expect(events).toEqual(['xinXiaoXi']);
    // A later announcement for the same sender carries the new count for that sender, not an
    // addition to the 2 before.
    answer = announce('9', 3);
    live.data({ folder: 'usertalk', key: '9' });
    await flush();
    answer = announce('11', 1);
    live.data({ folder: 'usertalk', key: '11' });
    await flush();
    // 3 for user 9 plus 1 for user 11. Adding the announcements up would give 2 + 3 + 1 = 6.
    expect(badges(ctx).get('messages')).toBe(4);
    expect(notifier(ctx).unread('9')).toBe(3);

    const chat = await mountPage(fake, chatFrame(KINDS.dan_liao_tian), {
      pageParam: { touserid: '9', usid: '5', title: '张三' },
      name: 'dan_liao_tian',
      winName: 'win',
    });
    // Opening the chat with user 9 takes that sender's 3 away and leaves the 1 of user 11.
    expect(badges(ctx).get('messages')).toBe(1);
    // While it is open, news of that sender adds nothing.
    answer = announce('9', 1);
    live.data({ folder: 'usertalk', key: '9' });
    await flush();
    expect(notifier(ctx).unread('9')).toBe(0);
    // Closing the chat must not bring back a count for what was announced while it was open.
    chat.close();
    expect(badges(ctx).get('messages')).toBe(1);
  });

  it("take the server's whole list when the channel opens, dropping senders no longer in it", async () => {
    let list: unknown = [
      { touserid: '9', sums: 2 },
      { touserid: '11', sums: 5 },
    ];
    const { ctx, live } = await phone({ [UNREAD_LIST]: () => list });
    live.ready();
    await flush();
    expect(badges(ctx).get('messages')).toBe(7);
    // User 9 is gone from the list and user 11 drops from 5 to 1. Merging this into the old counts
    // would leave 2 + 1 = 3; replacing them gives 1.
    list = [{ touserid: '11', sums: 1 }];
    live.end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // The list is asked for when the new stream reports ready, not when the attempt starts, so the
    // count changes only after this call.
    live.ready();
    await flush();
    expect(badges(ctx).get('messages')).toBe(1);
    expect(notifier(ctx).unread('9')).toBe(0);
  });
});

/**
 * A chat record with defaults: its text and time follow from `number`, so `rec(2)` reads 第2条 at
 * 2000 ms. Fields in `o` are spread last and win.
 */
const rec = (number: number, o: Partial<ChatRecord> = {}): ChatRecord => ({
  state: '3',
  content: `第${number}条`,
  left: 0,
  images: '',
  username: '乙',
  userid: '3',
  addtime: '',
  millisecond: number * 1000,
  speechid: '',
  speechtime: '',
  number,
  ...o,
});
const texts = (el: HTMLElement) => [...el.querySelectorAll('.c-item .c-bubble')].map((b) => b.textContent!.trim());
/**
 * Answers the oldest pending request whose address ends with `suffix` and takes it off the list,
 * so repeated calls answer overlapping requests in the order they were sent. Such a request must
 * already be pending.
 */
const answer = (fake: FakePlatform, suffix: string, data: unknown) => {
  const i = fake.http.pending.findIndex((p) => p.req.url.endsWith(suffix));
  const [p] = fake.http.pending.splice(i, 1);
  p.resolve({ ok: true, status: 200, data } as HttpResult);
};

describe('an open chat screen with the live channel', () => {
  /** A chat screen whose requests wait until the test answers them. */
  async function chatOn(kind: ChatKind = KINDS.dan_liao_tian, pageParam: Record<string, unknown> = { touserid: '3', usid: '5', title: '乙' }) {
    const live = fakeLiveStreams();
    const fake = fakePlatform({ storage: SESSION, liveStreams: live });
    // The stream is opened and ready before the screen is mounted. `watch` does not call a new
    // handler by itself, so the screen gets no 'ready' for this opening, and later fetches can be
    // put down to the news a test sends.
    liveChannel({ services: fakeServices(fake) }).start('5');
    live.ready();
    const page = await mountPage(fake, chatFrame(kind), { pageParam, name: 'dan_liao_tian', winName: 'win' });
    await flush();
    return { fake, live, ...page };
  }

  it('asks freshtalk.php at once for news of its conversation, not of another, and not before the newest page', async () => {
    const { fake, live, el } = await chatOn();
    // There is no newest message number yet to ask from, so the screen has to remember this news
    // until the first page is in.
    live.data({ folder: 'usertalk', key: '3' });
    await flush();
    expect(fake.http.to('freshtalk.php')).toHaveLength(0);
    answer(fake, 'firsttalk.php', [rec(2), rec(1)]);
    await flush();
    // The news that came before the page is fetched as soon as it is there.
    expect(fake.http.to('freshtalk.php').map((r) => r.values!.number)).toEqual([2]);
    answer(fake, 'freshtalk.php', [rec(3)]);
    await flush();
    // Neither event fits: the first has another user, the second has the same key in another
    // folder. Folder and key together name a conversation.
    live.data({ folder: 'usertalk', key: '4' });
    live.data({ folder: 'grouptalk', key: '3' });
    await flush();
    expect(fake.http.to('freshtalk.php')).toHaveLength(1);
    live.data({ folder: 'usertalk', key: '3' });
    await flush();
    expect(fake.http.to('freshtalk.php').map((r) => r.values!.number)).toEqual([2, 3]);
    // The replies list the newest record first, while the screen shows the oldest at the top.
    expect(texts(el)).toEqual(['第1条', '第2条', '第3条']);
  });

  it('draws a message once when its poll and a fetch for news overlap and both bring it', async () => {
    const { fake, live, el } = await chatOn();
    answer(fake, 'firsttalk.php', [rec(2)]);
    await flush();
    live.data({ folder: 'usertalk', key: '3' });
    // The fetch for the news is still unanswered when the poll falls due, so both ask from number
    // 2 and both replies can contain message 3.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.http.to('freshtalk.php').map((r) => r.values!.number)).toEqual([2, 2]);
    answer(fake, 'freshtalk.php', [rec(3)]);
    // The second reply repeats 3 beside the new 4: the screen has to skip the one and still draw
    // the other. The next poll then asks from 4.
    answer(fake, 'freshtalk.php', [rec(4), rec(3)]);
    await flush();
    expect(texts(el)).toEqual(['第2条', '第3条', '第4条']);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.http.last('freshtalk.php')!.values!.number).toBe(4);
  });

  it("holds news of its own picture until the picture's reply, drawing it once and counting it once", async () => {
    const { fake, live, el } = await chatOn();
    answer(fake, 'firsttalk.php', [rec(2)]);
    await flush();
    // Starts sending a picture; its `imgtalk.php` request stays pending until the test answers it
    // below.
    fake.chatBox.extras(0);
    await flush();
    // The server stored the picture as 3 and says so on the channel before the upload's reply is back.
    live.data({ folder: 'usertalk', key: '3' });
    await flush();
    expect(fake.http.to('freshtalk.php')).toHaveLength(0);
    answer(fake, 'imgtalk.php', [rec(3, { state: '2', content: 'p.png', left: 1 })]);
    await flush();
    // The held news is fetched after the upload's reply has counted the picture, so it asks from
    // 3. Asking from 2 would bring the picture back as if it were new.
    expect(fake.http.to('freshtalk.php').map((r) => r.values!.number)).toEqual([3]);
    answer(fake, 'freshtalk.php', []);
    await flush();
    expect(el.querySelectorAll('.c-picture')).toHaveLength(1);
  });

  it('a poll that crosses a send does not draw the sent message again, nor count a picture twice', async () => {
    const { fake, el } = await chatOn();
    answer(fake, 'firsttalk.php', [rec(2)]);
    await flush();
    // A text: counted at once (3); the other side's 3 came first, so the text is 4, and the next poll brings it too.
    fake.chatBox.send('好的');
    await flush();
    answer(fake, 'contenttalk.php', [rec(4, { content: '好的', left: 1 })]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The sent text moved the count from 2 to 3 although the server numbered it 4. Asking from 3
    // returns that same record, which must be recognised as already drawn.
    expect(fake.http.last('freshtalk.php')!.values!.number).toBe(3);
    answer(fake, 'freshtalk.php', [rec(4, { content: '好的', left: 1 })]);
    await flush();
    expect(texts(el)).toEqual(['第2条', '好的']);
    // A picture whose record a poll brought before the upload's reply: it counts once.
    fake.chatBox.extras(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    answer(fake, 'freshtalk.php', [rec(5, { state: '2', content: 'p.png', left: 1 })]);
    await flush();
    answer(fake, 'imgtalk.php', [rec(5, { state: '2', content: 'p.png', left: 1 })]);
    await flush();
    expect(el.querySelectorAll('.c-picture')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The picture came twice, by the poll and by the upload's reply, both times as 5. Counting it
    // for each would make this 6, and a message stored as 6 would be passed over.
    expect(fake.http.last('freshtalk.php')!.values!.number).toBe(5);
  });

  it('holds news while a voice message plays and fetches it when the poll resumes', async () => {
    const { fake, live, el } = await chatOn();
    answer(fake, 'firsttalk.php', [rec(2, { state: '1', content: 'v.amr', speechid: '7', speechtime: '3' })]);
    await flush();
    let finish!: () => void;
    // Playback lasts until the test calls `finish`, which resolves the promise as the player would
    // at the end of the sound. It has to be in place before the voice bubble is clicked.
    fake.player.play = () => new Promise((resolve) => (finish = () => resolve('ended')));
    el.querySelector<HTMLButtonElement>('.c-voice')!.click();
    await flush();
    live.data({ folder: 'usertalk', key: '3' });
    await flush();
    expect(fake.http.to('freshtalk.php')).toHaveLength(0);
    finish();
    await flush();
    // One request: the news held during playback is fetched on resuming, without another event or
    // a full poll interval.
    expect(fake.http.to('freshtalk.php')).toHaveLength(1);
  });

  it('a group screen has the stream opened again with its group watched, and takes its news', async () => {
    const { fake, live } = await chatOn(KINDS.liao_tian, { groupid: '广州' });
    await flush();
    // The first stream was opened with no groups. Mounting the group screen adds a watcher, and
    // the channel then closes that stream and opens another, which is the current one here.
    const s = live.current!;
    expect(JSON.parse(s.values.watch)).toEqual([['grouptalk', '广州']]);
    live.ready();
    for (const p of fake.http.pending.filter((x) => x.req.url.endsWith('firsttalk.php'))) p.resolve({ ok: true, status: 200, data: [rec(1)] } as HttpResult);
    // The loop resolves requests without removing them, so the list is emptied by hand.
    fake.http.pending.splice(0);
    await flush();
    // The reopened stream's 'ready' may itself have caused a fetch, so the test compares with the
    // count at this point instead of a fixed number.
    const before = fake.http.to('grouptalk/freshtalk.php').length;
    live.data({ folder: 'grouptalk', key: '广州' });
    await flush();
    expect(fake.http.to('grouptalk/freshtalk.php')).toHaveLength(before + 1);
  });
});
