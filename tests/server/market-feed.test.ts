// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../../server/db/index.ts';
import { distanceMeters, distanceText } from '../../server/appserver/market/geo.ts';
import { shownDistance, snappedPosition } from '../../server/appserver/shownDistance.ts';
import { testServer, type TestServer } from './harness.ts';
import { RECENT_WINDOW } from '../../server/appserver/market/textSearch.ts';
import { SMALL_CATEGORY } from '../../server/appserver/market/nearest.ts';

/**
 * Shared by all blocks of the file. Blocks that expect exact lists empty both market tables first,
 * but users stay, which is why the blocks pass different phone numbers.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * Leaves position and sex unset. The cards then show sex 2, which a test below relies on.
 */
function userId(db: DB, phone: string, name = phone): number {
  return Number(db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run(phone, 'x', name).lastInsertRowid);
}

/**
 * The place is required, since the lists sort by it. Fields left out fall back to category 2,
 * title 't' and an empty text when the row is inserted.
 */
interface Spot {
  longitude: number;
  latitude: number;
  clz?: number;
  title?: string;
  context?: string;
}

/**
 * Pairs each table with its list endpoint and a way to add a row, so that one set of tests can run
 * against both kinds of record.
 */
const TABLES = {
  bounties: {
    endpoint: 'api.rewards.php',
    // All rows get the same created_at of 0, so "newer first" in these tests means the higher id.
    // The wide date range keeps the bounties open whenever the tests run.
    insert: (db: DB, uid: number, s: Spot) =>
      Number(
        db
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, longitude, latitude, created_at)
             VALUES (?, ?, ?, ?, 1000, 1, '2020-01-01', '2099-01-01', ?, ?, 0)`,
          )
          .run(uid, s.clz ?? 2, s.title ?? 't', s.context ?? '', s.longitude, s.latitude).lastInsertRowid,
      ),
  },
  hire_offers: {
    endpoint: 'api.rent.php',
    insert: (db: DB, uid: number, s: Spot) =>
      Number(
        db
          .prepare(
            `INSERT INTO hire_offers (uid, clz, title, context, price_fen, longitude, latitude, created_at)
             VALUES (?, ?, ?, ?, 1000, ?, ?, 0)`,
          )
          .run(uid, s.clz ?? 2, s.title ?? 't', s.context ?? '', s.longitude, s.latitude).lastInsertRowid,
      ),
  },
} as const;

function clearMarket(db: DB) {
  db.exec('DELETE FROM bounties; DELETE FROM hire_offers;');
}

/**
 * The order the lists promise: by the distance to each row's snapped position (its grid cell's centre), newer first
 * in one cell. Cells whose centres lie equally far (up to rounding) may come in either order.
 */
function byDistance(rows: { id: number; s: Spot }[], lon: number, lat: number) {
  return [...rows]
    .map((r) => {
      // Uses the server's own snapping. Sorting by the exact coordinates would give another order
      // for rows that share a cell, and the lists do not promise that one.
      const c = snappedPosition(r.s.longitude, r.s.latitude);
      // The cell is kept as text so that two rows can be compared for sharing a centre, which
      // equal distance alone does not prove.
      return { id: r.id, d: distanceMeters(lon, lat, c.longitude, c.latitude), cell: `${c.longitude},${c.latitude}` };
    })
    .sort((a, b) => a.d - b.d || b.id - a.id);
}
type Listed = ReturnType<typeof byDistance>;

/** `got` (ids in list order) is the first `expected.length` rows of `all` in that order. */
function expectListOrder(got: number[], expected: Listed, all: Listed = expected, what = '') {
  // Built from all rows and not just the expected ones: where several cells tie at the end of a
  // page, a row outside the expected slice may rightly take the last place.
  const byId = new Map(all.map((r) => [r.id, r]));
  expect(got.length, what).toBe(expected.length);
  // Fails when a row turns up on two pages.
  expect(new Set(got).size, what).toBe(got.length);
  got.forEach((id, i) => {
    const r = byId.get(id);
    expect(r, `${what} #${i}`).toBeDefined();
    // Compares distances position by position instead of ids. Two rows in different cells that lie
    // equally far may swap, but a row nearer or farther than the expected one by a millionth of a
    // metre or more fails.
    expect(Math.abs(r!.d - expected[i].d), `${what} #${i}`).toBeLessThan(1e-6);
    const prev = i > 0 ? byId.get(got[i - 1])! : undefined;
    // Checked between neighbours in the list. Rows of one cell have no distance to separate them,
    // so here the higher id must come first.
    if (prev && prev.cell === r!.cell) expect(prev.id, `${what} #${i}: newer first in one cell`).toBeGreaterThan(id);
  });
}

describe('adverts and categories', () => {
  it('lists the adverts and the five categories in display order', async () => {
    const ads = await srv.api('api.homead.php');
    expect(ads.code).toBe(200);
    expect(ads.result.length).toBeGreaterThan(0);
    for (const a of ads.result) expect(a.cover).toMatch(/^demo\/.+\.webp$/);
    const cats = await srv.api('api.classify.php');
    expect(cats.result.map((c: { id: number; clz: string }) => [c.id, c.clz])).toEqual([
      [2, '模特'],
      [3, '丽人'],
      [4, '摄影'],
      [5, '生活服务'],
      [6, '私人定制'],
    ]);
    for (const c of cats.result) expect(c.images).not.toBe('');
  });

  it('serves the demo pictures the records name', async () => {
    const { result } = await srv.api('api.homead.php');
    // A cover is stored as a relative path and is served below /site/disk/.
    const res = await srv.app.inject({ url: '/site/' + 'disk/' + result[0].cover });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
  });
});

describe.each(Object.entries(TABLES))('%s by distance', (table, t) => {
  let rows: { id: number; s: Spot }[];
  let owner: number;

  // Rebuilt before every test, because one of them moves a row and deletes another.
  beforeEach(() => {
    clearMarket(srv.db);
    // The hook runs many times, so ??= creates the shop owner once and reuses it. The block runs
    // once for each table, hence two phone numbers.
    owner ??= userId(srv.db, table === 'bounties' ? '17700000001' : '17700000002', '店主');
    // A tight cluster in the city, a spread around it and a few rows far away in another part of the country.
    rows = [];
    // A fixed seed gives the same rows in every run, so a failure can be repeated.
    let seed = 11;
    // The multiplicative generator with modulus 2^31 - 1 yields fractions strictly between 0 and
    // 1. From seed 11 the first state is 11 * 16807 = 184877, about 0.000086. The product stays
    // far below 2^53, so the arithmetic is exact.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 150; i++) {
      // Makes 60 rows within a hundredth of a degree, 80 across a whole degree and 10 around a
      // distant city. Since i % 5 picks the category, categories 2 to 6 get 30 rows each.
      const s: Spot =
        i < 60
          ? { longitude: 113.3 + rnd() * 0.01, latitude: 23.1 + rnd() * 0.01, clz: 2 + (i % 5) }
          : i < 140
            ? { longitude: 113 + rnd(), latitude: 22.8 + rnd(), clz: 2 + (i % 5) }
            : { longitude: 116.4 + rnd() * 0.1, latitude: 39.9 + rnd() * 0.1, clz: 2 + (i % 5) };
      rows.push({ id: t.insert(srv.db, owner, s), s });
    }
  });

  it.each([
    ['inside the cluster', 113.305, 23.105],
    ['at the edge of the spread', 113.95, 23.75],
    ['far from every row', 87.6, 43.8],
    ['among the far rows', 116.45, 39.95],
  ])('orders the rows nearest first from a position %s, page after page', async (_label, lon, lat) => {
    const expected = byDistance(rows, lon, lat);
    const got: number[] = [];
    // 150 rows fill pages 0 to 14. The sixteenth request should add nothing, so a list that
    // repeats or invents rows at its end fails the length check.
    for (let page = 0; page < 16; page++) {
      const r = await srv.api(t.endpoint, { longitude: lon, latitude: lat, page, pagesize: 10 });
      expect(r.code).toBe(200);
      got.push(...r.result.map((x: { rid: number }) => x.rid));
    }
    expectListOrder(got, expected);
  });

  it('gives an empty page after the last row', async () => {
    // Pages count from 0, so page 15 begins at row 150, the first position past the end. That is
    // an ordinary empty answer and not an error.
    const r = await srv.api(t.endpoint, { longitude: 113.3, latitude: 23.1, page: 15, pagesize: 10 });
    expect(r).toEqual({ code: 200, result: [] });
  });

  it('lists one category only when clz is sent', async () => {
    const expected = byDistance(
      rows.filter((r) => r.s.clz === 4),
      113.5,
      23.2,
    );
    const got: number[] = [];
    // Category 4 has 30 rows, so the fourth page must come back empty.
    for (let page = 0; page < 4; page++) {
      const r = await srv.api(t.endpoint, { longitude: 113.5, latitude: 23.2, page, pagesize: 10, clz: 4 });
      got.push(...r.result.map((x: { rid: number }) => x.rid));
    }
    expectListOrder(got, expected);
    // A category number without rows is valid input and gives an empty list, unlike the malformed
    // values refused below.
    expect((await srv.api(t.endpoint, { longitude: 113.5, latitude: 23.2, page: 0, pagesize: 10, clz: 99 })).result).toEqual([]);
  });

  it('answers the card fields with the distance as display text', async () => {
    const r = await srv.api(t.endpoint, { longitude: 113.3, latitude: 23.1, page: 0, pagesize: 1 });
    const row = r.result[0];
    const spot = rows.find((x) => x.id === row.rid)!.s;
    expect(row).toMatchObject({ name: '店主', title: 't', price: 10, sex: 2, submit: 0 });
    // The expected text comes from the server's own function. This proves that the list uses it
    // for the row's position, while the rounding itself is not tested here.
    expect(row.distance).toBe(shownDistance({ longitude: 113.3, latitude: 23.1 }, spot.longitude, spot.latitude));
    if (table === 'bounties') expect(row.needs).toBe(1);
  });

  it('keeps the order right after rows move and are deleted', async () => {
    const [first, second] = byDistance(rows, 113.305, 23.105).map((r) => r.id);
    // Both changes go straight to the table without any endpoint, so whatever the search reads has
    // to follow the rows themselves. The nearest row is moved far away and the second nearest is
    // removed.
    srv.db.prepare(`UPDATE ${table} SET longitude = 80, latitude = 45 WHERE id = ?`).run(first);
    srv.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(second);
    const r = await srv.api(t.endpoint, { longitude: 113.305, latitude: 23.105, page: 0, pagesize: 10 });
    const ids = r.result.map((x: { rid: number }) => x.rid);
    expect(ids).not.toContain(first);
    expect(ids).not.toContain(second);
    // Repeats the two changes on the test's own copy of the rows, so the expected order is worked
    // out from the new state.
    const moved = rows.filter((x) => x.id !== second).map((x) => (x.id === first ? { id: x.id, s: { longitude: 80, latitude: 45 } } : x));
    const all = byDistance(moved as { id: number; s: Spot }[], 113.305, 23.105);
    expectListOrder(ids, all.slice(0, 10), all);
  });

  // Spread last over a valid request, each entry replaces one field. The reply must carry code 400
  // and an empty array, so that result is still a list.
  it.each([
    [{ page: -1 }],
    [{ page: 'x' }],
    [{ page: 1.5 }],
    [{ pagesize: 0 }],
    [{ pagesize: 1000 }],
    [{ longitude: 'abc' }],
    [{ longitude: 500 }],
    [{ latitude: -91 }],
    [{ clz: 'x' }],
    [{ clz: -2 }],
  ])('refuses bad input %j without a list', async (bad) => {
    const r = await srv.api(t.endpoint, { longitude: 113.3, latitude: 23.1, page: 0, pagesize: 10, ...bad });
    expect(r.code).toBe(400);
    expect(r.result).toEqual([]);
  });

  it('uses the default position when none is sent', async () => {
    const r = await srv.api(t.endpoint, { page: 0, pagesize: 3 });
    // The position the server takes when the request has no coordinates. The constants have to
    // match it.
    const all = byDistance(rows, 113.320234, 23.022241);
    expectListOrder(
      r.result.map((x: { rid: number }) => x.rid),
      all.slice(0, 3),
      all,
    );
  });
});

describe('nearest first far from a crowd', () => {
  let rows: { id: number; s: Spot }[];
  // One setup for the whole block is enough, as its tests only read.
  beforeAll(() => {
    clearMarket(srv.db);
    const owner = userId(srv.db, '17700000003');
    // Reads rows when it is called, so the array has to be assigned before the first call.
    const put = (s: Spot) => rows.push({ id: TABLES.bounties.insert(srv.db, owner, s), s });
    rows = [];
    let seed = 5;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // More rows on one spot than the search reads at once (equal distances: newer first), a crowd around it, a
    // thin spread over the country, and a few rows by the date line and the pole.
    for (let i = 0; i < 70; i++) put({ longitude: 113.3, latitude: 23.1, clz: 2 + (i % 5) });
    for (let i = 0; i < 200; i++) put({ longitude: 113.29 + rnd() * 0.02, latitude: 23.09 + rnd() * 0.02, clz: 2 + (i % 5) });
    // These 60 rows span 22 degrees each way, so a search far from the crowd has to widen a long
    // way between finds.
    for (let i = 0; i < 60; i++) put({ longitude: 100 + rnd() * 22, latitude: 20 + rnd() * 22, clz: 2 + (i % 5) });
    // Longitudes 179.95 and -179.97 differ by 359.92 as numbers but lie just 0.08 degrees apart on
    // the globe. Likewise 10 and -170 are opposite meridians, yet the two rows by the pole are
    // about 0.15 degrees apart across it.
    for (const [longitude, latitude] of [
      [179.95, -40],
      [-179.9, -40.2],
      [-179.99, -39.9],
      [10, 89.9],
      [-170, 89.95],
    ])
      put({ longitude, latitude, clz: 3 });
  });

  // The position -66.7, -23.1 is the exact opposite of the crowded spot at 113.3, 23.1, so the
  // crowd lies about as far away as a place can be.
  it.each([
    ['far to the north-west of every row', 82, 47, undefined],
    ['far away, one category', 82, 47, 3],
    ['across the date line from its nearest rows', -179.97, -40.1, undefined],
    ['by the pole', 100, 89.99, undefined],
    ['on the other side of the earth', -66.7, -23.1, undefined],
    ['on the crowded spot itself', 113.3, 23.1, undefined],
  ])('from a position %s, every page in distance order', async (_what, lon, lat, clz) => {
    const expected = byDistance(clz === undefined ? rows : rows.filter((r) => r.s.clz === clz), lon, lat);
    const got: number[] = [];
    // Runs one page past the end. All 335 rows need pages 0 to 6, and page 7 must be empty.
    // Category 3 has 71 rows, so its page 2 is the empty one.
    for (let page = 0; page * 50 < expected.length + 50; page++) {
      const r = await srv.api('api.rewards.php', { longitude: lon, latitude: lat, page, pagesize: 50, ...(clz === undefined ? {} : { clz }) });
      got.push(...r.result.map((x: { rid: number }) => x.rid));
    }
    expectListOrder(got, expected);
  });
});

describe('nearest first in a large category', () => {
  it('lists a large and a small category in distance order, near their rows and far from them', async () => {
    clearMarket(srv.db);
    const owner = userId(srv.db, '17700000004');
    const rows: { id: number; s: Spot }[] = [];
    let seed = 9;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Thousands of separate commits would be slow, so all the inserts share one transaction. The
    // call returns a function, which the trailing parentheses run.
    srv.db.transaction(() => {
      // A quarter of the rows go to the far town and one in twelve is a category 4 row in the
      // city, so category 4 holds a third and category 2 two thirds. Of 1.6 times the limit that
      // is about 0.53 and 1.07 times, one on each side of it.
      for (let i = 0; i < SMALL_CATEGORY * 1.6; i++) {
        // Category 2 crowds the city; category 4 is thin there and has a town of its own far away.
        const far = i % 4 === 0;
        const s: Spot = far
          ? { longitude: 101 + rnd() * 0.2, latitude: 30 + rnd() * 0.2, clz: 4 }
          : { longitude: 113.2 + rnd() * 0.2, latitude: 23 + rnd() * 0.2, clz: i % 9 === 1 ? 4 : 2 };
        rows.push({ id: TABLES.bounties.insert(srv.db, owner, s), s });
      }
    })();
    // One category too large to sort whole, one small enough.
    const size = (clz: number) => rows.filter((r) => r.s.clz === clz).length;
    // Guards the setup: if the shares or the limit change so that both categories fall on one
    // side, this fails before the order checks could pass without covering both cases.
    expect([size(2) > SMALL_CATEGORY, size(4) <= SMALL_CATEGORY]).toEqual([true, true]);
    // Each category is asked for from inside the city and from a point far from all rows.
    for (const [lon, lat, clz] of [
      [113.3, 23.1, 2],
      [113.3, 23.1, 4],
      [82, 47, 2],
      [82, 47, 4],
    ]) {
      const all = byDistance(
        rows.filter((r) => r.s.clz === clz),
        lon,
        lat,
      );
      // Three pages of 50 are compared, not the whole category. The full order is passed along as
      // well, for ties at the cut.
      const expected = all.slice(0, 150);
      const got: number[] = [];
      for (let page = 0; page < 3; page++) {
        const r = await srv.api('api.rewards.php', { longitude: lon, latitude: lat, page, pagesize: 50, clz });
        got.push(...r.result.map((x: { rid: number }) => x.rid));
      }
      expectListOrder(got, expected, all, `${lon},${lat} category ${clz}`);
    }
  });
});

describe('distance text', () => {
  // Below 1000 m the text is in whole metres, from there on in kilometres with one decimal: 15050
  // m is 15.05 km and reads 15.1km.
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [15_050, '15.1km'],
  ])('%d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

describe('api.search.php', () => {
  let owner: number;
  // Row ids by a short name, with b: for bounties and o: for hire offers, so the tables below can
  // name the rows they expect.
  const ids: Record<string, number> = {};
  // Set up once for the block, and rows that later tests add remain. The table of keys has to run
  // before them: it expects a single row with an underscore, and the last scanning test adds
  // seventy more.
  beforeAll(() => {
    clearMarket(srv.db);
    owner = userId(srv.db, '13911110000', '搜索者');
    const b = (key: string, s: Partial<Spot>) => (ids['b:' + key] = TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, ...s }));
    const o = (key: string, s: Partial<Spot>) => (ids['o:' + key] = TABLES.hire_offers.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, ...s }));
    b('title', { title: '头像设计', context: '可爱风格' });
    b('context', { title: '帮忙', context: '给我做一个头像设计吧' });
    // Counterpart of the next row. If the percent sign acted as a wildcard, the key 100% would
    // also find the title that ends in a plain 100.
    b('percent', { title: '打折100%', context: '' });
    b('plain100', { title: '一百元100', context: '' });
    b('under', { title: 'a_b', context: '' });
    b('aXb', { title: 'axb', context: '' });
    // Holds the two characters side by side, while the first offer has them apart in its text. The
    // two-character key therefore finds this row alone, and the single character finds both.
    b('short', { title: '陪聊', context: '' });
    o('offer', { title: '做你出气筒', context: '陪你聊天' });
    o('quote', { title: '他说"好"', context: '' });
  });

  // This endpoint calls the page length size, not pagesize. The extras come last and can replace
  // any field, the key included.
  const search = (key: string, extra: Record<string, string | number> = {}) =>
    srv.api('api.search.php', { key, longitude: 113.3, latitude: 23.1, page: 0, size: 10, ...extra });
  // Cuts both lists down to their ids but keeps their order, so the comparisons also check that
  // newer rows come first.
  const rids = (r: { result: { reward: { rid: number }[]; rent: { rid: number }[] } }) => ({
    reward: r.result.reward.map((x) => x.rid),
    rent: r.result.rent.map((x) => x.rid),
  });

  it.each([
    ['a key in a title or a text, newest first', '头像设计', ['b:context', 'b:title'], []],
    ['a key only offers hold', '出气筒', [], ['o:offer']],
    ['a two-character key', '陪聊', ['b:short'], []],
    ['a one-character key in both kinds', '聊', ['b:short'], ['o:offer']],
    ['a percent sign literally', '%', ['b:percent'], []],
    ['a longer key with a percent sign', '100%', ['b:percent'], []],
    ['an underscore literally', '_', ['b:under'], []],
    ['a backslash matching nothing', '\\', [], []],
    ['a double quote', '"好"', [], ['o:quote']],
    ['letters in either case', 'AXB', ['b:aXb'], []],
    ['a key nobody wrote', '不存在的词', [], []],
    ['a key of spaces only', '   ', [], []],
  ])('finds %s', async (_label, key, reward, rent) => {
    const r = await search(key);
    expect(r.code).toBe(200);
    expect(rids(r)).toEqual({ reward: reward.map((k) => ids[k]), rent: rent.map((k) => ids[k]) });
  });

  it('answers the card fields of both kinds', async () => {
    const r = await search('出气筒');
    // The offer lies exactly at the searching position, yet the card shows a rounded step of 100
    // to 500 m and not 0m.
    expect(r.result.rent[0]).toMatchObject({
      rid: ids['o:offer'],
      name: '搜索者',
      title: '做你出气筒',
      context: '陪你聊天',
      price: 10,
      distance: expect.stringMatching(/^[1-5]00m$/),
    });
  });

  it('follows edits and deletions of the rows', async () => {
    const id = TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: '旧的标题', context: '' });
    expect(rids(await search('旧的标题')).reward).toEqual([id]);
    srv.db.prepare('UPDATE bounties SET title = ? WHERE id = ?').run('新的标题', id);
    expect(rids(await search('旧的标题')).reward).toEqual([]);
    expect(rids(await search('新的标题')).reward).toEqual([id]);
    // Asks with two characters as well as with four, so that the edit is shown to reach short keys
    // too.
    expect(rids(await search('新的')).reward).toEqual([id]);
    srv.db.prepare('DELETE FROM bounties WHERE id = ?').run(id);
    expect(rids(await search('新的标题')).reward).toEqual([]);
    expect(rids(await search('新的')).reward).toEqual([]);
  });

  it('pages with page and size', async () => {
    const made = Array.from({ length: 5 }, () => TABLES.hire_offers.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: '分页测试' }));
    const first = rids(await search('分页测试', { size: 2 })).rent;
    const second = rids(await search('分页测试', { size: 2, page: 1 })).rent;
    // Of five rows made in order, two pages of two give the fifth, fourth, third and second. The
    // oldest is left for a third page.
    expect([...first, ...second]).toEqual(made.reverse().slice(0, 4));
  });

  it('finds a common short key by scanning, and a rare one through the index', async () => {
    // More rows hold the key than the index lookup is used for: the scan path must give the same answer.
    const made = Array.from({ length: 70 }, (_, i) =>
      TABLES.hire_offers.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: `吉${String.fromCodePoint(0x4e00 + i)}他` }),
    );
    // All seventy titles hold the key, and the default size of ten leaves the ten newest.
    expect(rids(await search('吉')).rent).toEqual(made.slice(-10).reverse());
    // Both characters occur in every one of these titles, but with another between them, so a
    // match on single characters alone would be wrong here.
    expect(rids(await search('吉他')).rent).toEqual([]);
    // Each title has its own middle character, so this pair occurs in exactly one of the rows.
    expect(rids(await search(`吉${String.fromCodePoint(0x4e00 + 3)}`)).rent).toEqual([made[3]]);
  });

  it('finds a short key older than the newest rows, and a page that reaches past them', async () => {
    const older = Array.from({ length: 12 }, () => TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: '琴谱' }));
    srv.db.transaction(() => {
      // Fills the window of newest rows with titles that lack the key, which pushes the twelve
      // older matches out of it.
      for (let i = 0; i < RECENT_WINDOW; i++) TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: `无关${i}` });
    })();
    const newer = Array.from({ length: 4 }, () => TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: '琴谱' }));
    const all = [...older, ...newer].reverse();
    // The first page takes the four newer rows and then six older ones, so it has to continue
    // beyond the window. Page 1 holds the remaining six.
    expect(rids(await search('琴')).reward).toEqual(all.slice(0, 10));
    expect(rids(await search('琴谱', { page: 1 })).reward).toEqual(all.slice(10, 16));
    // Four matches fill this page completely, so the newest rows are enough to answer it.
    expect(rids(await search('琴', { size: 4 })).reward).toEqual(newer.slice().reverse());
  });

  it('takes an underscore literally also when scanning', async () => {
    const marked = Array.from({ length: 70 }, (_, i) =>
      TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: `_${String.fromCodePoint(0x4e00 + i)}` }),
    );
    // Newer rows without an underscore: a wildcard would list them first.
    for (let i = 0; i < 10; i++) TABLES.bounties.insert(srv.db, owner, { longitude: 113.3, latitude: 23.1, title: `无下划线${i}` });
    // The ten newest marked rows fill the page, so the older a_b title from the setup does not
    // appear.
    expect(rids(await search('_')).reward).toEqual(marked.slice(-10).reverse());
  });

  it.each([[{ key: 'x'.repeat(101) }], [{ size: 0 }], [{ page: -1 }], [{ latitude: 'north' }]])('refuses bad input %j', async (bad) => {
    // A bad key in the table replaces the valid one given here. The other entries keep it, so
    // their refusal comes from the paging or the position.
    const r = await search('头像', bad);
    expect(r.code).toBe(400);
  });
});
