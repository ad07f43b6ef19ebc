// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boxBound } from './nearest.ts';
import { distanceMeters } from './geo.ts';

/**
 * distanceMeters multiplies by this same radius, so dividing by it turns metres back into radians,
 * the unit boxBound returns. The two radii must agree, or both checks below would compare
 * different scales.
 */
const EARTH = 6371008.8;

describe('the distance bound of a box', () => {
  // Positions beside, above, diagonal to, across the date line from and over the pole from their box.
  it.each([
    ['beside', 82, 47, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['diagonal', 82, 47, { minLon: 100, maxLon: 122, minLat: 20, maxLat: 42 }],
    ['straight below', 105, 10, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['inside', 105, 42, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['across the date line', 179.5, -40, { minLon: -180, maxLon: -170, minLat: -45, maxLat: -35 }],
    ['more than 90° of longitude away', 0, 60, { minLon: 120, maxLon: 150, minLat: 50, maxLat: 80 }],
    ['nearly opposite, the box reaching past the antipode', -66.7, -23.1, { minLon: 112, maxLon: 114, minLat: 30, maxLat: 60 }],
    ['southern, diagonal', -60, -30, { minLon: -20, maxLon: 0, minLat: 0, maxLat: 30 }],
  ])('%s: never above the distance of a point in the box, and close to the nearest one', (_what, lon, lat, box) => {
    // Smallest sampled distance in radians. It starts at Infinity so that the first sample
    // replaces it.
    let nearest = Infinity;
    const steps = 400;
    // When i is a multiple of 40, j runs over all 401 steps, which gives eleven full lines each
    // way. For any other i, j takes just 0 and 400: i = 1 yields four points, one on each edge.
    for (let i = 0; i <= steps; i++)
      for (const j of i % 40 === 0 ? Array.from({ length: steps + 1 }, (_, k) => k) : [0, steps]) {
        // Every edge densely, the inside on a coarser grid.
        for (const [x, y] of [
          [i / steps, j / steps],
          [j / steps, i / steps],
        ]) {
          const d = distanceMeters(lon, lat, box.minLon + x * (box.maxLon - box.minLon), box.minLat + y * (box.maxLat - box.minLat)) / EARTH;
          nearest = Math.min(nearest, d);
        }
      }
    const bound = boxBound(lon, lat, box);
    // bestFirst depends on this side of the bound: a box keyed above the distance of a row inside
    // it could wait in the queue while a farther row is already handed out.
    expect(bound).toBeLessThanOrEqual(nearest);
    // A loose bound would still be right, but would open boxes that hold nothing near.
    expect(nearest - bound).toBeLessThan(1e-3);
  });
});

describe('the nearest rows of a crowded table', () => {
  // The full sort in SQL is the reference. 36 positions, two category choices and six page windows
  // give 432 comparisons against it.
  it('are the rows that sorting the whole table by snapped distance gives, page after page, from anywhere', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { openDatabase } = await import('../../db/index.ts');
    const { nearestIds } = await import('./nearest.ts');
    const dir = mkdtempSync(join(tmpdir(), 'quevra-nearest-'));
    const db = openDatabase(join(dir, 'q.db'));
    try {
      const uid = Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000009', 'x', 'n', 0)").run().lastInsertRowid);
      for (const id of [2, 3, 4]) db.prepare("INSERT INTO categories (id, clz) VALUES (?, 'c')").run(id);
      let seed = 3;
      // A fixed seed makes each run insert the same rows, so a failing page can be reproduced. The
      // product stays far below 2^53, so the remainder is exact; a seed of 0 would stay 0.
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const insert = db.prepare(
        `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
         VALUES (?, ?, 't', '', 100, 1, '2026-01-01', '2027-12-31', '', ?, ?, 0)`,
      );
      // One transaction for all 15,560 rows spares a commit per insert. Category 2 ends up with
      // 7,000 of them, above SMALL_CATEGORY, so a query for it cannot take the shortcut that sorts
      // a small category whole.
      db.transaction(() => {
        // A dense city with a crowded block and rows on one spot, a thin country around it.
        for (let i = 0; i < 12_000; i++) insert.run(uid, 2 + (i % 3), 113.2 + rnd() * 0.3, 23 + rnd() * 0.3);
        // The block is 0.004 degrees wide, narrower than a 0.005 cell, so thousands of rows share
        // a few distances at most and their order rests almost wholly on the id.
        for (let i = 0; i < 3_000; i++) insert.run(uid, 2, 113.3 + rnd() * 0.004, 23.1 + rnd() * 0.004);
        // All sixty rows have one snapped position, so a page boundary can fall in the middle of a
        // tie. They are in category 3 and drop out when the query asks for category 2.
        for (let i = 0; i < 60; i++) insert.run(uid, 3, 113.31, 23.11);
        for (let i = 0; i < 500; i++) insert.run(uid, 4, 100 + rnd() * 22, 20 + rnd() * 22);
      })();
      // Snapping example: latitude 23.1012 gives floor(4620.24) = 4620, then 4620.5 * 0.005 =
      // 23.1025. Keep the operations and their order as in ARC of nearest.ts: ties need exactly
      // equal results, and a rearranged formula could differ in the last bit and swap rows.
      const ARC = (lon: number, lat: number) =>
        `2 * asin(min(1, sqrt(power(sin((((floor(latitude / 0.005) + 0.5) * 0.005) - ${lat}) * ${Math.PI / 360}), 2) +
          ${Math.cos((lat * Math.PI) / 180)} * cos(((floor(latitude / 0.005) + 0.5) * 0.005) * ${Math.PI / 180}) *
          power(sin((((floor(longitude / 0.005) + 0.5) * 0.005) - ${lon}) * ${Math.PI / 360}), 2))))`;
      // The SQL takes the limit before the offset, the reverse of this function's parameters,
      // hence the order in the final call.
      const sorted = (lon: number, lat: number, clz: number | undefined, offset: number, limit: number) =>
        db
          .prepare(`SELECT id FROM bounties ${clz === undefined ? '' : `WHERE clz = ${clz}`} ORDER BY ${ARC(lon, lat)}, id DESC LIMIT ? OFFSET ?`)
          .pluck()
          .all(limit, offset);
      // The positions lead to different search paths. From 60,50, for example, the nearby cells
      // and the first widened box are empty, so nearestIds ends up in bestFirst.
      for (const [lon, lat] of [
        [113.35, 23.15], // on grid lines, in the city
        [113.302, 23.102], // in the crowded block
        [113.31, 23.11], // on the spot
        [113.6, 23.4], // at the city's edge
        [108.123, 31.456], // in the thin country
        [60, 50], // far from every row
        // and positions here and there in the city
        ...Array.from({ length: 30 }, () => [113.2 + rnd() * 0.3, 23 + rnd() * 0.3]),
      ])
        for (const clz of [undefined, 2])
          for (const [offset, limit] of [
            [0, 10],
            [10, 10],
            [200, 50],
            [2000, 20],
            [0, 1],
            [3, 2],
          ]) {
            const got = nearestIds(db, { table: 'bounties', geo: 'bounty_geo' }, { longitude: lon, latitude: lat, offset, limit, clz });
            expect(got, `${lon},${lat} clz ${clz} from ${offset}`).toEqual(sorted(lon, lat, clz, offset, limit));
          }
    } finally {
      // Close before deleting: some platforms refuse to remove a file that is still open. The
      // finally block does both even when a comparison fails.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the nearest rows by grid cell', () => {
  const PI = Math.PI;
  /** The plain sort of the whole table by snapped distance, newer first on ties: what every page must equal. */
  const plainSql = (table: string, lon: number, lat: number, clz: number | undefined) =>
    `SELECT id FROM ${table} ${clz === undefined ? '' : `WHERE clz = ${clz}`} ORDER BY 2 * asin(min(1, sqrt(
      power(sin((((floor(latitude / 0.005) + 0.5) * 0.005) - ${lat}) * ${PI / 360}), 2) +
      ${Math.cos((lat * PI) / 180)} * cos(((floor(latitude / 0.005) + 0.5) * 0.005) * ${PI / 180}) *
      power(sin((((floor(longitude / 0.005) + 0.5) * 0.005) - ${lon}) * ${PI / 360}), 2)))), id DESC LIMIT ? OFFSET ?`;

  // Builds a new database file for each caller, who must call close() when done. A new connection
  // also starts with empty statement caches in nearest.ts, which the test that records prepared
  // SQL relies on.
  async function fixture() {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { openDatabase } = await import('../../db/index.ts');
    const dir = mkdtempSync(join(tmpdir(), 'quevra-cells-'));
    const db = openDatabase(join(dir, 'q.db'));
    const uid = Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000008', 'x', 'n', 0)").run().lastInsertRowid);
    for (const id of [2, 3, 4]) db.prepare("INSERT INTO categories (id, clz) VALUES (?, 'c')").run(id);
    const bounty = db.prepare(
      `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
       VALUES (?, ?, 't', '', 100, 1, '2026-01-01', '2027-12-31', '', ?, ?, 0)`,
    );
    const offer = db.prepare(
      `INSERT INTO hire_offers (uid, clz, title, context, note, price_fen, period, works, longitude, latitude, created_at)
       VALUES (?, ?, 't', '', '', 100, 1, '[]', ?, ?, 0)`,
    );
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    db.transaction(() => {
      // Two crowded quarters, one north-east and one south-west of the equator and the prime meridian, many rows on
      // cell lines and corners, in two categories that interleave their ids, and a few rows of a third far away.
      for (const [lon0, lat0] of [
        [113.28, 23.08],
        [-58.44, -34.62],
      ])
        for (let i = 0; i < 2500; i++) {
          const onLine = i % 4 === 0;
          // floor(rnd() * 9) is 0 to 8, so these rows take one of nine grid lines: 0.5 gives 4, an
          // offset of 0.020. Latitude does the same, which puts every fourth row on a cell corner.
          const lon = onLine ? lon0 + Math.floor(rnd() * 9) * 0.005 : lon0 + rnd() * 0.04;
          // In the south-western quarter the coordinates are negative, where floor and truncation
          // differ: -34.6187 / 0.005 is -6923.74, which belongs to cell -6924, not -6923.
          const lat = onLine ? lat0 + Math.floor(rnd() * 9) * 0.005 : lat0 + rnd() * 0.04;
          bounty.run(uid, 2 + (i % 2), lon, lat);
          // Every third offer goes to category 3, 1,668 in all and so below SMALL_CATEGORY, while
          // category 2 gets 3,332. No offer has category 4, so its pages must come back empty.
          offer.run(uid, 2 + (i % 3 === 0 ? 1 : 0), lon, lat);
        }
      // With 40 rows in category 4, the window from 30 for 10 ends exactly at the last row, and
      // the window of 50 asks for more than exist.
      for (let i = 0; i < 40; i++) bounty.run(uid, 4, 100 + rnd() * 20, 25 + rnd() * 10);
    })();
    return {
      db,
      close: () => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('give the pages of the plain sort, on cell corners, lines and centres, with and without a category', async () => {
    const { nearestIds } = await import('./nearest.ts');
    const { db, close } = await fixture();
    try {
      const positions = [
        [113.3, 23.1], // a cell corner: four cells at one distance
        [113.3025, 23.1025], // a cell centre
        [113.3, 23.1025], // a cell line: two cells at one distance
        [113.29, 23.09],
        [-58.42, -34.6], // a corner south and west
        [-58.4175, -34.6025],
        [113.279, 23.079], // the crowd's edge
        [113.32, 23.12],
      ];
      let seed = 5;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      // Each round adds one position in each quarter, 24 on top of the eight fixed ones.
      for (let i = 0; i < 12; i++) positions.push([113.28 + rnd() * 0.04, 23.08 + rnd() * 0.04], [-58.44 + rnd() * 0.04, -34.62 + rnd() * 0.04]);
      for (const [table, geo] of [
        ['bounties', 'bounty_geo'],
        ['hire_offers', 'hire_offer_geo'],
      ] as const)
        for (const [lon, lat] of positions)
          for (const clz of [undefined, 2, 3, 4])
            for (const [offset, limit] of [
              [0, 10],
              [10, 10],
              [30, 10],
              [0, 1],
              [7, 3],
              [0, 50],
            ]) {
              const got = nearestIds(db, { table, geo }, { longitude: lon, latitude: lat, offset, limit, clz });
              const want = db
                .prepare(plainSql(table, lon, lat, clz))
                .pluck()
                .all(limit, offset);
              expect(got, `${table} ${lon},${lat} clz ${clz} from ${offset}`).toEqual(want);
            }
    } finally {
      close();
    }
  }, 120_000);

  it('find a dense page through the cell index alone, and see a row that moves in, moves away or goes', async () => {
    const { nearestIds } = await import('./nearest.ts');
    const { vi } = await import('vitest');
    const { db, close } = await fixture();
    try {
      const prepared: string[] = [];
      const prepare = db.prepare.bind(db);
      // The spy records each SQL text and passes it on to the real method, bound beforehand
      // because db.prepare is replaced here. It must be in place before the first page() call, as
      // nearest.ts keeps its statements and prepares each text once per connection.
      vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => (prepared.push(sql), prepare(sql))) as typeof db.prepare);
      const src = { table: 'bounties', geo: 'bounty_geo' } as const;
      const at = { longitude: 113.3012, latitude: 23.1013 };
      const page = (clz?: number) => nearestIds(db, src, { ...at, offset: 0, limit: 10, clz });
      page();
      page(2);
      // No box was counted or sorted: the cell statements did it, and they use the indexes of the cells.
      expect(prepared.some((sql) => sql.includes('bounty_geo'))).toBe(false);
      // The box queries write floor(t.latitude, with the table alias, so this text picks out the
      // cell queries alone.
      const cellSql = prepared.filter((sql) => sql.includes('floor(latitude'));
      expect(cellSql.length).toBeGreaterThan(0);
      for (const sql of cellSql.filter((s) => s.startsWith('SELECT id'))) {
        // The statement needs a value for every placeholder even to be explained: two without a
        // category, three with one. This call goes through the spy too, but cellSql is already a
        // separate array.
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => 2)) as { detail: string }[]).map((r) => r.detail);
        // COVERING means that the index alone answers the query, without reading table rows. The
        // optional clz_ accepts the index used with a category as well as the one used without.
        expect(plan.join(' '), sql).toMatch(/COVERING INDEX bounties_(clz_)?cell/);
      }
      vi.restoreAllMocks();

      const before = page();
      // A new row in the position's own cell comes first; moved away or deleted, it is gone from the page.
      const uid = db.prepare('SELECT uid FROM bounties LIMIT 1').pluck().get();
      const id = Number(
        db
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
             VALUES (?, 2, 't', '', 100, 1, '2026-01-01', '2027-12-31', '', ?, ?, 0)`,
          )
          .run(uid, at.longitude + 0.0001, at.latitude + 0.0001).lastInsertRowid,
      );
      // The new row has the highest id in the nearest cell, so it leads the page and pushes the
      // former tenth row off. The shift of 0.0001 keeps it in the cell from 113.300 to 113.305.
      expect(page()).toEqual([id, ...before.slice(0, 9)]);
      expect(page(2)[0]).toBe(id);
      // The id stays the same while the cell changes, so this checks that an update takes the row
      // out of its old cell in the index.
      db.prepare('UPDATE bounties SET longitude = 100, latitude = 30 WHERE id = ?').run(id);
      expect(page()).toEqual(before);
      db.prepare('UPDATE bounties SET longitude = ?, latitude = ? WHERE id = ?').run(at.longitude, at.latitude, id);
      expect(page()[0]).toBe(id);
      db.prepare('DELETE FROM bounties WHERE id = ?').run(id);
      expect(page()).toEqual(before);
    } finally {
      close();
    }
  });
});
