/*
 * Checks the server access layer against a fake HTTP client, from the sorting of loose arguments
 * to the requests sent and the outcomes handed back. The callback forms, the cached `httpPost`,
 * the data-service client and the promise form `call` are each driven through an access object
 * built afresh by `access`, so neither cached replies nor the data-service identity pass from one
 * test to the next. Answers come from a table that a test may change between two requests. Replies
 * arrive asynchronously, so the callback tests flush before they look at the results, while the
 * tests of `call` simply await it.
 */
import { describe, expect, it } from 'vitest';
import { convertLikeCondition2, ConditionError, createServerAccess, parseArguments, UNFIT_REPLY } from './request.ts';
import { isEnvelope } from './replies.ts';
import { fakeDialogs, fakeHttp, flush, testSettings } from '../../tests/unit/fakes.ts';
import { createMemoryStore } from '../platform/storage.ts';

/**
 * `SuperDao` starts with empty identity fields. `resetInit` fills them from the test settings,
 * which is where the appid 11 expected further down comes from; without it the data-service URLs
 * would have no base address.
 */
function access(table: Parameters<typeof fakeHttp>[0] = {}) {
  const http = fakeHttp(table);
  const dialogs = fakeDialogs();
  const urlCache = createMemoryStore();
  const a = createServerAccess({ http, urlCache, dialogs, settings: testSettings() });
  a.SuperDao.resetInit();
  return { a, http, dialogs, urlCache };
}

describe('parseArguments', () => {
  const h = () => {};
  // Each stage takes the first remaining argument only if it fits, so a skipped one leaves the
  // rest in line: in [h, 'text', 3] the function is no body, becomes the handler, and 'text' and 3
  // follow. An unknown type such as 'xml' is still used up, or it would be read as the time-out. A
  // time-out of 0 fails the greater-than-zero test and falls back to 10.
  it.each([
    ['url only', [], { body: undefined, handler: undefined, type: undefined, timeout: 10 }],
    ['handler second', [h], { body: undefined, handler: h, type: undefined, timeout: 10 }],
    ['body then type', [{ values: { a: 1 } }, 'text'], { body: { values: { a: 1 } }, handler: undefined, type: 'text', timeout: 10 }],
    ['type in capitals', [{}, h, 'JSON', 5], { body: {}, handler: h, type: 'json', timeout: 5 }],
    ['unknown type is ignored', [{}, h, 'xml'], { body: {}, handler: h, type: undefined, timeout: 10 }],
    ['time-out 0 means 10', [{}, h, 'json', 0], { body: {}, handler: h, type: 'json', timeout: 10 }],
    ['handler, type, time-out without body', [h, 'text', 3], { body: undefined, handler: h, type: 'text', timeout: 3 }],
  ])('%s', (_name, args, expected) => {
    const p = parseArguments('u', ...args);
    expect({ body: p.body, handler: p.handler, type: p.type, timeout: p.timeout }).toEqual(expected);
  });
});

describe('post and get', () => {
  it('a post with only a URL and a handler sends an empty form as JSON with a 10 s time-out', async () => {
    const { a, http } = access({ 'api.homead.php': { code: 200, result: [] } });
    let got: unknown;
    a.post('http://x/api.homead.php', (ret: unknown) => (got = ret));
    await flush();
    expect(http.requests[0]).toMatchObject({ method: 'post', dataType: 'json', timeout: 10 });
    expect(http.requests[0].values).toBeUndefined();
    expect(got).toEqual({ code: 200, result: [] });
  });

  // A missing type and an unknown one differ. With none given, post falls to json and get to text;
  // 'xml' counts as given, so no default is filled in and the HTTP client receives undefined.
  it.each([
    ['post', undefined, 'json'],
    ['post', 'TEXT', 'text'],
    ['post', 'xml', undefined],
    ['get', undefined, 'text'],
    ['get', 'Json', 'json'],
    ['get', 'xml', undefined],
  ] as const)('%s with reply type %s asks the HTTP client for %s', async (method, type, expected) => {
    const { a, http } = access({ x: 'ok' });
    if (method === 'post') a.post('x', {}, () => {}, type);
    else a.get('x', () => {}, type);
    await flush();
    expect(http.requests[0].dataType).toBe(expected);
  });

  it('a failed request calls the handler once with no reply and the error', async () => {
    const { a } = access({ x: { fail: 404, message: 'Not Found' } });
    const calls: unknown[][] = [];
    a.post('x', { values: {} }, (...args: unknown[]) => calls.push(args));
    await flush();
    expect(calls).toEqual([[undefined, { status: 404, msg: 'Not Found', body: undefined }]]);
  });
});

describe('httpPost and its reply cache', () => {
  const body = { values: { a: 1 } };

  // The reply is turned into text before the handler runs, and the handler gets an object parsed
  // from that text. Setting the id to 99 therefore changes neither the source object nor the
  // cached text. Caching depends on the HTTP outcome, not on the envelope's code, so a 201 is
  // stored too.
  it('delivers a fresh copy of every reply and caches it, whatever its code', async () => {
    const reply = { code: 201, result: [{ id: 1 }] };
    const { a, urlCache } = access({ u: reply });
    const got: any[] = [];
    a.httpPost('u', body, (r) => got.push(r));
    await flush();
    got[0].result[0].id = 99;
    expect(reply.result[0].id).toBe(1);
    expect(urlCache.keys()).toHaveLength(1);
    expect(JSON.parse(urlCache.get<string>(urlCache.keys()[0])!)).toEqual(reply);
  });

  // The order of the checks decides the outcome. A 500 is reported even when a cached reply
  // exists; other failures try the cache first. With nothing cached, status 0 and an unreadable
  // 2xx both become -1, so that a 200 is not taken for success, and a 404 keeps its number.
  it.each([
    ['500 with a cached reply', { fail: 500 }, true, { code: 500, msg: '服务器错误' }],
    ['no connection with a cached 201', { fail: 0, message: 'offline' }, true, { code: 201, result: ['cached'] }],
    ['404 with a cached reply', { fail: 404 }, true, { code: 201, result: ['cached'] }],
    ['no connection, nothing cached', { fail: 0, message: 'offline' }, false, { code: -1, msg: 'offline' }],
    ['404, nothing cached', { fail: 404, message: 'Not Found' }, false, { code: 404, msg: 'Not Found' }],
    ['unreadable 200 body, nothing cached', { ok: false, status: 200, message: '返回数据格式错误' }, false, { code: -1, msg: '返回数据格式错误' }],
  ])('%s', async (_name, answer, cached, expected) => {
    const { a, http } = access({ u: { code: 201, result: ['cached'] } });
    if (cached) {
      a.httpPost('u', body, () => {});
      await flush();
    }
    // The same URL and body give the same cache key, so this failure meets the reply stored just
    // before.
    http.table.u = answer;
    let got: unknown;
    a.httpPost('u', body, (r) => (got = r));
    await flush();
    expect(got).toEqual(expected);
  });

  // Parameter names are sorted before they enter the key, so a, b and b, a share one entry and a =
  // 2 makes the second. The request with a = 3 finds no entry and gets the failure.
  it('keys the cache by URL and parameters', async () => {
    const { a, http, urlCache } = access({ u: { code: 200, n: 1 } });
    a.httpPost('u', { values: { a: 1, b: 2 } }, () => {});
    await flush();
    a.httpPost('u', { values: { b: 2, a: 1 } }, () => {});
    await flush();
    a.httpPost('u', { values: { a: 2 } }, () => {});
    await flush();
    expect(urlCache.keys()).toHaveLength(2);
    http.table.u = { fail: 0 };
    let got: unknown;
    a.httpPost('u', { values: { a: 3 } }, (r) => (got = r));
    await flush();
    expect(got).toEqual({ code: -1, msg: 'HTTP 0' });
  });
});

// The texts are JavaScript literals, so '?a\\b' holds one backslash, which comes out as four.
// Backslashes are escaped before quotes and percent signs; the other way round, those added for
// the latter would be multiplied as well. A "?" term has its % escaped, while a like pattern keeps
// % and _ as wildcards. Spaces around an operator stay in the fragment.
describe('convertLikeCondition2', () => {
  it.each([
    ['?ab', ' like "%ab%"'],
    ['  ？ ab  ', ' like "%ab  %"'],
    ['?50%', ' like "%50\\%%"'],
    ['?a"b', ' like "%a\\"b%"'],
    ['?a\\b', ' like "%a\\\\\\\\b%"'],
    ['LIKE a_b%', ' like "a_b%"'],
    ['like a\\b\\c', ' like "a\\\\\\\\b\\\\\\\\c"'],
    ['=75', '="75"'],
    [' >= 3', ' >= "3"'],
    ['>3', '>"3"'],
    ['!=x"y', '!="x\\"y"'],
    ['<=0', '<="0"'],
  ])('%j gives %j', (cond, fragment) => {
    expect(convertLikeCondition2(cond)).toBe(fragment);
  });

  it.each(['between 1 and 2', '', 'id = 1'])('refuses %j', (cond) => {
    expect(() => convertLikeCondition2(cond)).toThrow(ConditionError);
    expect(() => convertLikeCondition2(cond)).toThrow('条件格式错误 : ' + cond);
  });
});

describe('Dao', () => {
  it('find sends the table with its joined tables, the identity current when built, and JSON texts', async () => {
    const { a, http } = access({ 'find/index.php': { code: 200, result: [] } });
    a.SuperDao.init('10', 'key', 'http://ds');
    new a.Dao('a').find('a', { id: '=75' }, { count: 1 }, null, 'x,y,', ['b', 'c'], () => {});
    a.SuperDao.resetInit();
    await flush();
    expect(http.requests[0].url).toBe('http://ds/superDao/model/JSDao/find/index.php');
    expect(http.requests[0].values).toEqual({
      table_name: 'a, b, c',
      appid: '10',
      where: '{"id":"=\\"75\\""}',
      limit: '{"count":1}',
      order: 'null',
      filter: '"x,y,"',
    });
  });

  // The whole prefix counts, underscore included: `picture` begins with pic but not with pic_, so
  // it stays a form field.
  it('save sends file_ and pic_ fields as files and the rest as form fields, skipping functions', async () => {
    const { a, http } = access({ 'add/index.php': { code: 200 } });
    new a.Dao('t').save('t', { pic_1: 'local://1/a.png', file_doc: 'local://2/b.txt', picture: 'p', fn: () => 1 }, () => {});
    await flush();
    expect(http.requests[0].files).toEqual({ pic_1: 'local://1/a.png', file_doc: 'local://2/b.txt' });
    expect(http.requests[0].values).toEqual({ picture: 'p', table_name: 't', appid: '11' });
  });

  // `select` merely stores the condition; it is converted when `end` calls `find`, ahead of the
  // post. That is why the throw comes out of `end`.
  it('a malformed condition alerts and sends nothing', async () => {
    const { a, http, dialogs } = access({});
    expect(() =>
      new a.Dao('t')
        .begin()
        .select('id', 'between 1 and 2')
        .end(() => {}),
    ).toThrow('条件格式错误 : between 1 and 2');
    await flush();
    expect(dialogs.alerts).toEqual(['条件格式错误 : between 1 and 2']);
    expect(http.requests).toHaveLength(0);
  });

  it('modify and remove post their where and updates', async () => {
    const { a, http } = access({ 'index.php': { code: 200 } });
    const dao = new a.Dao('t');
    dao.modify('t', { id: '=1' }, { name: 'n' }, null, () => {});
    dao.remove('t', { name: '?x' }, () => {});
    await flush();
    // The operation is the last folder of the path, just before index.php, hence the second
    // segment from the end.
    expect(http.requests.map((r) => [r.url.split('/').at(-2), r.values])).toEqual([
      ['modify', { table_name: 't', appid: '11', where: '{"id":"=\\"1\\""}', updates: '{"name":"n"}' }],
      ['remove', { table_name: 't', appid: '11', where: '{"name":" like \\"%x%\\""}' }],
    ]);
  });
});

describe('call, the promise form', () => {
  const url = 'http://x/api.awarddetail.php';
  it('posts JSON with a 10 s time-out by default and resolves with the reply', async () => {
    const { a, http } = access({ 'api.awarddetail.php': { code: 200, result: { uid: 5 } } });
    const r = await a.call({ url, body: { values: { aid: 3 } }, guard: isEnvelope });
    expect(http.requests[0]).toMatchObject({ url, method: 'post', dataType: 'json', timeout: 10, values: { aid: 3 } });
    expect(r).toEqual({ ok: true, reply: { code: 200, result: { uid: 5 } } });
  });

  // A rejected promise would fail these cases at the await. The guard refuses the array because an
  // envelope must be a plain object, and '200' because the code must be a number. Both get
  // UNFIT_REPLY, a negative status that no HTTP answer can have.
  it.each([
    ['an HTTP failure', { fail: 502, message: 'Bad Gateway' }, { status: 502, msg: 'Bad Gateway' }],
    ['no connection', { fail: 0, message: 'offline' }, { status: 0, msg: 'offline' }],
    ['a reply the guard refuses', [{ code: 200 }], { status: UNFIT_REPLY }],
    ['an envelope without a numeric code', { code: '200' }, { status: UNFIT_REPLY }],
  ])('resolves, never rejects, with the failure on %s', async (_case, answer, error) => {
    const { a } = access({ 'api.awarddetail.php': answer });
    const r = await a.call({ url, guard: isEnvelope });
    expect(r.ok).toBe(false);
    // The condition narrows the result's type so that `error` can be read; the expectation above
    // makes sure the branch is entered.
    if (!r.ok) expect(r.error).toMatchObject(error);
  });

  it('takes the method, reply type and time-out it is given; without a guard any reply passes', async () => {
    const { a, http } = access({ 'api.x.php': 'plain text' });
    const r = await a.call({ url: 'http://x/api.x.php', method: 'get', type: 'text', timeout: 3 });
    expect(http.requests[0]).toMatchObject({ method: 'get', dataType: 'text', timeout: 3 });
    expect(r).toEqual({ ok: true, reply: 'plain text' });
  });
});
