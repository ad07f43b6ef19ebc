// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertLikeCondition2 } from '../../app/core/request.ts';
import { parseCondition } from '../../server/dataservice/conditions.ts';
import { testServer, type TestServer } from './harness.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * The values must differ from one another, since the equality test expects exactly one row for
 * each. They gather the characters that are special in a quoted condition or a like pattern:
 * quotes, backslashes, % and _.
 */
const VALUES = ['plain', 'a\\', 'a"', '"', '\\"', '\\\\', 'a\\"b', '"a"', 'end\\\\', '%', '_', '50%_off', 'trailing ', '引号"和\\反斜杠'];

describe('data-service conditions as the client writes them', () => {
  // The service takes no writes: the rows are put in place directly.
  const add = (value: string) => srv.db.prepare("INSERT INTO app_kv (appid, name, value) VALUES ('11', 'cond', ?)").run(value);
  // Sends the value condition through the client's own converter, so both ends are tested
  // together. The name condition is already in converted form and keeps the search to the rows
  // added here.
  const find = (condition: string) =>
    srv.post('/superDao/model/JSDao/find/index.php', {
      appid: '11',
      table_name: 'app_kv',
      where: JSON.stringify({ name: '="cond"', value: convertLikeCondition2(condition) }),
    });

  beforeAll(async () => {
    for (const v of VALUES) add(v);
  });

  it.each(VALUES)('finds %j by equality, and only it', async (v) => {
    const r = await find('=' + v);
    expect(r.code).toBe(200);
    expect(r.result.map((row: { value: string }) => row.value)).toEqual([v]);
  });

  it.each(VALUES)('finds %j by a contains-search on itself', async (v) => {
    const r = await find('?' + v);
    expect(r.code).toBe(200);
    const found: string[] = r.result.map((row: { value: string }) => row.value);
    expect(found).toContain(v);
    // "_" stays a one-character wildcard in a contains-search term, as in the client's rule.
    if (!v.includes('_')) for (const f of found) expect(f.includes(v)).toBe(true);
  });

  it('keeps a pattern search’s own wildcards and takes its backslashes literally', async () => {
    const values = async (c: string) => ((await find(c)).result as { value: string }[]).map((r) => r.value).sort();
    expect(await values('like 50%')).toEqual(['50%_off']);
    // The pattern is a\% and the backslash stands for itself, so it finds texts starting with a\.
    // Read as an escape, it would look for a literal % after the a.
    expect(await values('like a\\%')).toEqual(['a\\', 'a\\"b'].sort());
    expect(await values('like _')).toEqual(['"', '%', '_'].sort());
  });

  // A final backslash must be escaped on the way out, or it would swallow the closing quote.
  it.each(['!=', '>=', '<=', '>', '<'])('reads the operator %s with a value ending in a backslash', (op) => {
    expect(parseCondition(convertLikeCondition2(`${op} x\\`))).toEqual({ op, value: 'x\\' });
  });

  // These fragments go straight to the parser, because the converter would not write them. In the
  // last one the final quote is escaped, so the pattern is never closed.
  it.each([
    ['an inner quote without its backslash', '="a"b"'],
    ['no closing quote', '="abc'],
    ['no quotes', '=abc'],
    ['text after the closing quote', '="a" OR 1=1'],
    ['an unknown operator', ' between "1" and "2"'],
    ['a like pattern with a lone quote', ' like "a"b"'],
    ['a like pattern ending in an escaped quote', ' like "ab\\"'],
  ])('refuses %s', (_, fragment) => {
    expect(() => parseCondition(fragment)).toThrow();
  });
});
