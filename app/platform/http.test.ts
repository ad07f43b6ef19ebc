/*
 * Runs the fetch-based client against hand-made fetch functions, so no network is touched. The
 * time-out tests use a fetch that ends only through its abort signal, and move fake timers to just
 * before the deadline and then onto it; one goes through `createServerAccess` to see what a
 * handler receives. The reply tests use a fetch that settles at once and compare the whole result
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, type HttpRequest } from './http.ts';
import { createServerAccess } from '../core/request.ts';
import { createMemoryStore } from './storage.ts';
import { fakeDialogs, testSettings } from '../../tests/unit/fakes.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const noFiles = async () => undefined;

/** A server that never answers: the request ends only when its signal aborts it. */
function silentFetch() {
  const seen: { url: string; init?: RequestInit }[] = [];
  const fetchImpl = (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    return new Promise<Response>((_resolve, reject) => {
      // Rejects as the real fetch does on abort. The client asks its own signal whether it was
      // aborted, so the text of this error never reaches the result.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { seen, http: createFetchHttp(noFiles, fetchImpl as unknown as typeof fetch) };
}

describe('fetch HTTP client: time-outs', () => {
  // A time-out of 0 counts as unset, because the client takes a given number only when it is above
  // 0. The last column is in milliseconds: 6 seconds become 6000.
  it.each([
    ['no time-out', undefined, 10_000],
    ['a time-out of 0', 0, 10_000],
    ['a time-out of 6', 6, 6000],
  ])('%s (%s) gives up after %i ms with status 0', async (_name, timeout, ms) => {
    const { http } = silentFetch();
    let result: unknown;
    void http.request({ url: 'http://h/x', method: 'get', timeout }).then((r) => (result = r));
    // The async form also runs pending promise callbacks, so a request that gave up too early
    // would already show in `result`.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, status: 0, message: '请求超时' });
  });

  it('a post with only a URL and a handler sends an empty form and calls the handler once, with no reply, after 10 s', async () => {
    const { http, seen } = silentFetch();
    const access = createServerAccess({ http, urlCache: createMemoryStore(), dialogs: fakeDialogs(), settings: testSettings() });
    const calls: unknown[][] = [];
    access.post('http://h/api.homead.php', (...args: unknown[]) => calls.push(args));
    // Advancing by 0 lets the promise steps before the fetch run without using up any of the 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[0].init?.method).toBe('POST');
    expect(String(seen[0].init?.body)).toBe('');
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Another 20 s would bring out a retry or a second call of the handler.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([[undefined, { status: 0, msg: '请求超时', body: undefined }]]);
  });
});

describe('fetch HTTP client: replies', () => {
  const answering = (response: () => Response | Promise<Response>) => createFetchHttp(noFiles, (async () => response()) as unknown as typeof fetch);

  // A body that cannot be parsed keeps the real status 200 with `ok` false, while a rejected fetch
  // has no status and gives 0.
  it.each<[string, () => Response | Promise<Response>, Partial<HttpRequest>, unknown]>([
    ['JSON by default', () => new Response('{"code":201}'), {}, { ok: true, status: 200, data: { code: 201 } }],
    ['text when asked', () => new Response('[{"code":100}]'), { dataType: 'text' }, { ok: true, status: 200, data: '[{"code":100}]' }],
    [
      'HTTP 500',
      () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      {},
      { ok: false, status: 500, message: 'Internal Server Error', body: 'oops' },
    ],
    ['HTTP 404 without a status text', () => new Response('', { status: 404 }), {}, { ok: false, status: 404, message: 'HTTP 404', body: '' }],
    ['a 200 whose body is no JSON', () => new Response('<html>'), {}, { ok: false, status: 200, message: '返回数据格式错误', body: '<html>' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), {}, { ok: false, status: 0, message: 'Failed to fetch' }],
  ])('%s', async (_name, response, req, expected) => {
    const r = await answering(response).request({ url: 'http://h/x', method: 'post', values: { a: 1 }, ...req });
    expect(r).toEqual(expected);
  });

  it('sends numbers as their decimal text, records as JSON and a missing value as an empty field', async () => {
    let body: unknown;
    const http = createFetchHttp(noFiles, (async (_u: string, init?: RequestInit) => ((body = init?.body), new Response('{}'))) as unknown as typeof fetch);
    await http.request({ url: 'http://h/x', method: 'post', values: { n: 1.5, r: { a: 1 }, none: undefined, empty: '' } });
    // Building the expected text with URLSearchParams gives the same escaping, so what is compared
    // is the field values and their order.
    expect(String(body)).toBe(new URLSearchParams({ n: '1.5', r: '{"a":1}', none: '', empty: '' }).toString());
  });
});
