// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchLiveStreams, eventStreamParser, type LiveStreamOptions } from './liveStream.ts';

// The last test switches to fake timers; restoring them here, even after a failed expectation,
// keeps `tick()` working elsewhere, since it waits on a real `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('reading an event stream', () => {
  // Each row gives the chunks as they arrive and the [event, data] pairs expected. In the CRLF row
  // the second chunk's "\r\n\r" already becomes two newlines, which completes the first block; the
  // "\n" opening the third chunk is then just an empty line, skipped before "data: x".
  it.each([
    [
      'one block at a time',
      ['event: ready\ndata: {}\n\n', 'data: {"a":1}\n\n'],
      [
        ['ready', '{}'],
        ['', '{"a":1}'],
      ],
    ],
    [
      'blocks split anywhere, CRLF line ends',
      ['data: {"a"', ':1}\r\n\r', '\ndata: x\n\n'],
      [
        ['', '{"a":1}'],
        ['', 'x'],
      ],
    ],
    ['comment lines and empty blocks skipped', [': \n\n', ':ping\n\ndata: y\n\n'], [['', 'y']]],
    ['several data lines joined', ['data: a\ndata: b\n\n'], [['', 'a\nb']]],
    ['an unfinished block waits', ['data: z'], []],
  ])('%s', (_what, chunks, blocks) => {
    const got: string[][] = [];
    const feed = eventStreamParser((event, data) => got.push([event, data]));
    // One parser takes all chunks of a row, because the unfinished text it holds between calls is
    // what the split rows exercise.
    for (const c of chunks) feed(c);
    expect(got).toEqual(blocks);
  });
});

/** A reply whose body the test writes into as the server would. */
function streamedReply(contentType = 'text/event-stream; charset=utf-8') {
  // The stream's constructor runs `start` synchronously, so both functions are assigned before the
  // return below uses them.
  let push!: (text: string) => void;
  let finish!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      push = (t) => c.enqueue(new TextEncoder().encode(t));
      finish = () => c.close();
    },
  });
  return { response: new Response(body, { status: 200, headers: { 'content-type': contentType } }), push: (t: string) => push(t), finish: () => finish() };
}

/**
 * Waits one timer turn, so promise callbacks already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * All callbacks write to one array, so comparing it checks their order and number together.
 */
function open(fetchImpl: typeof fetch, idleMs = 60_000) {
  const seen: string[] = [];
  const opts: LiveStreamOptions = {
    url: '/app/live/stream.php',
    values: { token: 'tk', userid: '5' },
    idleMs,
    onReady: () => seen.push('ready'),
    onData: (d) => seen.push(d),
    onEnd: () => seen.push('end'),
  };
  const handle = createFetchLiveStreams(fetchImpl).open(opts);
  return { seen, handle };
}

describe('the fetch live stream', () => {
  it('posts the token in a form body, then reports ready, each data block, and the end once', async () => {
    const reply = streamedReply();
    const fetchImpl = vi.fn(async () => reply.response);
    const { seen } = open(fetchImpl as unknown as typeof fetch);
    await tick();
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/app/live/stream.php');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('token=tk&userid=5');
    reply.push('event: ready\ndata: {}\n\n');
    reply.push('data: {"folder":"usertalk","key":"9"}\n\n');
    await tick();
    reply.finish();
    await tick();
    await tick();
    expect(seen).toEqual(['ready', '{"folder":"usertalk","key":"9"}', 'end']);
  });

  // Each row fails one condition alone: the first has status 200 but a JSON type, the second the
  // right type but status 503, the third rejects and goes through the `catch`.
  it.each([
    ['a reply that is no event stream', async () => new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } })],
    ['a refusal', async () => new Response('', { status: 503, headers: { 'content-type': 'text/event-stream' } })],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('ends at once after %s', async (_what, answer) => {
    const { seen } = open(answer as unknown as typeof fetch);
    await tick();
    await tick();
    expect(seen).toEqual(['end']);
  });

  it('counts a stream silent for longer than its idle time as cut, and says nothing after close()', async () => {
    vi.useFakeTimers();
    const silent = streamedReply();
    const cut = open((async () => silent.response) as unknown as typeof fetch, 30_000);
    await vi.advanceTimersByTimeAsync(0);
    silent.push('event: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(20_000);
    // Every block counts as a sign of life.
    silent.push(': \n\n');
    // The comment block restarted the 30 s timer at 20 s, moving its end to 50 s. At 40 s the
    // stream is therefore still open, and at 50.001 s it has ended.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cut.seen).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(10_001);
    expect(cut.seen).toEqual(['ready', 'end']);

    const other = streamedReply();
    const closed = open((async () => other.response) as unknown as typeof fetch, 30_000);
    await vi.advanceTimersByTimeAsync(0);
    closed.handle.close();
    // This fake fetch ignores the abort signal, so the text still reaches the read loop; the
    // `over` flag set by `close()` keeps it from `onData` and `onEnd`.
    other.push('data: late\n\n');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closed.seen).toEqual([]);
  });
});
