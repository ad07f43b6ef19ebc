/**
 * The rows nearest to a position, a page at a time, without sorting the whole table.
 *
 * The order is the one the lists show: by the great-circle distance to a row's snapped position (the centre of its
 * grid cell, as its shown distance is measured, ../shownDistance.ts), and on equal distance newer rows (higher ids)
 * first. So the order of a list tells no more of where someone is than the distances it shows: rows in one cell
 * are ordered by id alone, wherever in the cell they are.
 *
 * Where the rows are dense, the grid cells do it: every row of a cell is at the cell's distance, so the nearest
 * cells are asked one by one, nearest first, each for its newest rows through the cell index (migration
 * 097_market_feed.sql), until the page's last row is nearer than every cell not asked yet. A page of the city's
 * feed is then a statement or a few of a handful of rows each.
 *
 * Where they are thinner, a box around the position does it, usually in two statements: the rows in the smallest
 * box around it are counted and, when they are enough, sorted; their page stands when its last row is nearer than
 * anything outside the box can be. Otherwise the box is widened, to that distance or, when it held too few rows, by
 * their density (the local density sizes the box), and asked again.
 *
 * Far from every row, across the date line or near a pole, a best-first search over latitude/longitude boxes
 * does it, asked of the R*Tree of the points. Boxes wait in a queue keyed by a lower bound of the distance from the
 * position to anything inside them. The nearest box is taken out: when it holds a few rows (a leaf), they are
 * fetched with their distances and queued as points; otherwise it is cut into four. A point that comes out of the
 * queue is nearer than everything still in it, so points come out in list order. Empty space costs one query per
 * box whatever its size, so the work follows the rows near the answer, not the distance to them.
 */
import type Database from 'better-sqlite3';
import type { DB } from '../../db/index.ts';
import { GRID_DEG } from '../shownDistance.ts';

export interface NearestSource {
  /** Main table with `id`, `longitude`, `latitude` (and `clz` or `sex` when filtered). */
  table: 'bounties' | 'hire_offers' | 'users';
  /** Its R*Tree of points. */
  geo: 'bounty_geo' | 'hire_offer_geo' | 'user_geo';
}

export interface NearestQuery {
  longitude: number;
  latitude: number;
  offset: number;
  limit: number;
  /** Only rows of this category. */
  clz?: number;
  /** Only rows of this sex code (users). */
  sex?: number;
  /** Leaves out the row of this id (the requester among the users). */
  exclude?: number;
}

/** A category with at most this many rows is sorted whole through its index: the boxes count every category. */
export const SMALL_CATEGORY = 2000;
/** Most rows of a box fetched as points; a box with more is cut into four. */
const LEAF_ROWS = 48;
/** A box narrower than this (degrees, far below the stored precision) is not cut further, however many rows share it. */
const SMALLEST_BOX = 1e-6;
const RAD = Math.PI / 180;
/** The R*Tree keeps coordinates as 32-bit floats: a stored point may lie up to about a metre outside its row's place. */
const STORED_ROUNDING = 3e-7;

interface Box {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

/** A queued box (rows unknown) or point (one row at its exact distance). */
type Entry = { key: number; box: Box; id?: undefined } | { key: number; id: number; box?: undefined };

/** Nearer first; on equal keys a box before a point (it may hold a newer row just as near), newer points first. */
const before = (a: Entry, b: Entry) => (a.key !== b.key ? a.key < b.key : a.box !== undefined ? b.box === undefined : b.box === undefined && a.id! > b.id!);

/** A binary heap of entries, nearest on top. */
class Queue {
  private items: Entry[] = [];
  get size() {
    return this.items.length;
  }
  push(e: Entry) {
    const a = this.items;
    let i = a.push(e) - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!before(a[i], a[p])) break;
      [a[i], a[p]] = [a[p], a[i]];
      i = p;
    }
  }
  pop(): Entry {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && before(a[l], a[m])) m = l;
        if (r < a.length && before(a[r], a[m])) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m], a[i]];
        i = m;
      }
    }
    return top;
  }
}

/** Longitude difference in degrees, folded into 0..180. */
const lonGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

/** Great-circle distance in radians between two positions in degrees (haversine, as ARC computes it). */
function arc(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const a = Math.sin((lat2 - lat1) * (RAD / 2));
  const b = Math.sin((lon2 - lon1) * (RAD / 2));
  return 2 * Math.asin(Math.min(1, Math.sqrt(a * a + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * b * b)));
}

/**
 * The great-circle distance, in radians, from the position to the nearest point of the box, lowered by the stored
 * points' rounding so that it never exceeds the distance of a row that the R*Tree finds in the box.
 *
 * Within the box's longitudes the nearest point is straight north or south. Otherwise it lies on one of the two edge
 * meridians: along a parallel the distance shrinks with the longitude gap, and along a meridian it has one
 * extreme: within 90° of longitude a minimum at the foot of the perpendicular from the position (so the foot
 * clamped to the box's latitudes is the nearest point of that edge), beyond 90° a maximum (so one of the edge's
 * ends is).
 */
export function boxBound(lon: number, lat: number, box: Box): number {
  const from = (((lon - box.minLon) % 360) + 360) % 360;
  let d: number;
  if (from <= box.maxLon - box.minLon) d = (lat < box.minLat ? box.minLat - lat : lat > box.maxLat ? lat - box.maxLat : 0) * RAD;
  else {
    const edge = (m: number) => {
      const gap = lonGap(lon, m) * RAD;
      if (gap >= Math.PI / 2) return Math.min(arc(lon, lat, m, box.minLat), arc(lon, lat, m, box.maxLat));
      const foot = Math.atan(Math.tan(lat * RAD) / Math.cos(gap)) / RAD;
      return arc(lon, lat, m, Math.min(box.maxLat, Math.max(box.minLat, foot)));
    };
    d = Math.min(edge(box.minLon), edge(box.maxLon));
  }
  return Math.max(0, d * (1 - 1e-9) - STORED_ROUNDING);
}

/** The centre of the grid cell a coordinate lies in, as the distances below snap it. */
const snap = (v: number) => (Math.floor(v / GRID_DEG) + 0.5) * GRID_DEG;

/** A box grown by half a grid cell on every side: the snapped positions of the rows inside it lie within it. */
const snappedBox = (b: Box): Box => ({
  minLon: b.minLon - GRID_DEG / 2,
  maxLon: b.maxLon + GRID_DEG / 2,
  minLat: b.minLat - GRID_DEG / 2,
  maxLat: b.maxLat + GRID_DEG / 2,
});

/** A box too small is widened to hold about this many times the rows wanted. */
const BOX_SPARE = 3;
/** Most rows a box may hold to be sorted: this many per row wanted, and at least MIN_BOX_ROWS. */
const BOX_ROWS_PER_WANTED = 20;
const MIN_BOX_ROWS = 1000;
/** The box way is used while the box stays within these (degrees); beyond, the best-first search does it. */
const MAX_BOX_LAT = 80;
const MAX_BOX_HALF_LON = 60;
/** Widenings of the box before the best-first search takes over. */
const MAX_WIDENINGS = 6;

const statements = new WeakMap<DB, Map<string, ReturnType<DB['prepare']>>>();
function prepared(db: DB, sql: string) {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

/** Ids of the rows `offset` .. `offset + limit - 1` in list order (nearest cell first, newer first on ties). */
export function nearestIds(db: DB, src: NearestSource, q: NearestQuery): number[] {
  if (q.limit <= 0) return [];
  const want = q.offset + q.limit;
  if (CELL_TABLES.has(src.table) && q.sex === undefined && q.exclude === undefined) {
    const ids = nearestByCells(q, want, cellQueries(db, src.table, q, want));
    if (ids) return ids.slice(q.offset);
  }
  const filter = [
    q.clz === undefined ? '' : 'AND t.clz = +@clz',
    q.sex === undefined ? '' : 'AND t.sex = @sex',
    q.exclude === undefined ? '' : 'AND t.id <> @exclude',
  ].join(' ');
  // CROSS JOIN keeps the R*Tree as the outer loop: the category index would otherwise scan a whole category.
  const inBox = `FROM ${src.geo} g CROSS JOIN ${src.table} t ON t.id = g.id
    WHERE g.max_lon >= @minLon AND g.min_lon <= @maxLon AND g.max_lat >= @minLat AND g.min_lat <= @maxLat ${filter}`;
  // How many rows a box holds, up to a cap, from the R*Tree alone (a category, a sex or an excluded row is applied
  // to the rows fetched: counting it would read the rows of every box).
  const countSql = `SELECT count(*) FROM (SELECT 1 FROM ${src.geo} g
    WHERE g.max_lon >= @minLon AND g.min_lon <= @maxLon AND g.max_lat >= @minLat AND g.min_lat <= @maxLat LIMIT @cap)`;
  // A box's rows in list order; only its nearest `cap` can be on the page.
  const rowsSql = `SELECT t.id AS id, ${ARC} AS arc ${inBox} ORDER BY arc, t.id DESC LIMIT @cap`;
  const dist = {
    lon: q.longitude,
    lat: q.latitude,
    cosLat: Math.cos(q.latitude * RAD),
    ...(q.clz === undefined ? {} : { clz: q.clz }),
    ...(q.sex === undefined ? {} : { sex: q.sex }),
    ...(q.exclude === undefined ? {} : { exclude: q.exclude }),
  };
  if (q.clz !== undefined) {
    const rows = prepared(db, `SELECT count(*) FROM (SELECT 1 FROM ${src.table} WHERE clz = +@clz LIMIT ${SMALL_CATEGORY + 1})`)
      .pluck()
      .get({ clz: q.clz }) as number;
    // A few rows: however far apart, sorting them costs less than finding them box by box among the others.
    if (rows <= SMALL_CATEGORY)
      return prepared(db, `SELECT t.id FROM ${src.table} t WHERE t.clz = +@clz ORDER BY ${ARC}, t.id DESC LIMIT @limit OFFSET @offset`)
        .pluck()
        .all({ ...dist, limit: q.limit, offset: q.offset }) as number[];
  }
  const count = (b: Box, cap: number) =>
    prepared(db, countSql)
      .pluck()
      .get({ ...b, cap }) as number;
  const fetch = (b: Box, cap: number) => prepared(db, rowsSql).all({ ...b, ...dist, cap }) as { id: number; arc: number }[];
  return (nearestInBox(q, want, count, fetch) ?? bestFirst(q, want, count, fetch)).slice(q.offset);
}

/** Tables with the cell indexes of 097_market_feed.sql (which spell out the step: it must stay GRID_DEG). */
const CELL_TABLES = new Set<NearestSource['table']>(['bounties', 'hire_offers']);
/** A row's grid cell, exactly as the cell indexes compute it. */
const CELL_Y = `floor(latitude / ${GRID_DEG})`;
const CELL_X = `floor(longitude / ${GRID_DEG})`;
/** A cell's newest rows (of the category asked for), and the distance SQL gives to the cell's centre. */
interface CellQueries {
  /** At least the cell's newest `want` (all it has when fewer). */
  ids(x: number, y: number): number[];
  arc(x: number, y: number): number;
}

type Statement = Database.Statement<unknown[]>;
const cellStatements = new WeakMap<DB, Map<string, Statement>>();
/** A statement in the mode it is used in, made once per connection. */
function kept(db: DB, key: string, make: () => Statement) {
  let cache = cellStatements.get(db);
  if (!cache) cellStatements.set(db, (cache = new Map()));
  let st = cache.get(key);
  if (!st) cache.set(key, (st = make()));
  return st;
}

function cellQueries(db: DB, table: NearestSource['table'], q: NearestQuery, want: number): CellQueries {
  const { clz } = q;
  // Nothing here may let SQLite plan the statement anew whenever it is bound, which costs more than the search: it
  // does so for a `LIMIT ?`, and, once ANALYZE has sampled an index, for a bare `?` compared with its column (`+?`
  // is the same value, unsampled). So the cap is written into the text, rounded up to a power of two (a few rows
  // more), and a handful of texts serve every page.
  const cap = 2 ** Math.ceil(Math.log2(want));
  const ids = kept(db, `${table} ${clz === undefined ? '' : 'clz'} ${cap}`, () =>
    db
      .prepare(`SELECT id FROM ${table} WHERE ${clz === undefined ? '' : 'clz = +? AND '}${CELL_Y} = +? AND ${CELL_X} = +? ORDER BY id DESC LIMIT ${cap}`)
      .pluck(),
  );
  const arc = kept(db, 'arc', () => db.prepare(`SELECT ${CELL_ARC}`).pluck());
  const from = { lon: q.longitude, lat: q.latitude, cosLat: Math.cos(q.latitude * RAD) };
  return {
    ids: (x, y) => (clz === undefined ? ids.all(y, x) : ids.all(clz, y, x)) as number[],
    arc: (x, y) => arc.get({ ...from, x, y }) as number,
  };
}

/** Rings of cells around the position's own cell looked into before the boxes take over (a 7 x 7 square). */
const MAX_RING = 3;
/** Cells asked one by one at most; past the first ring, only while the rows found promise the page within it. */
const MAX_CELLS = 49;

/**
 * The `want` first ids by the grid cells around the position, or undefined where the rows are too thin for that.
 *
 * Cells are asked nearest first (by their distance worked out here, lowered a little: the order itself comes from
 * the distances SQL gives, as the plain sort has them). Every cell outside the rings added so far lies farther than
 * the nearest place beyond their square, so the page stands once its last row is nearer than that and than every
 * cell added but not asked. A cell's rows all share its distance: only its newest `want` can be on the page.
 */
function nearestByCells(q: NearestQuery, want: number, cell: CellQueries): number[] | undefined {
  if (Math.abs(q.latitude) + (MAX_RING + 1) * GRID_DEG > MAX_BOX_LAT || Math.abs(q.longitude) + (MAX_RING + 1) * GRID_DEG >= 180) return undefined;
  const x0 = Math.floor(q.longitude / GRID_DEG);
  const y0 = Math.floor(q.latitude / GRID_DEG);
  const cosLat = Math.cos(q.latitude * RAD);
  /** Cells added and not asked yet, nearest first, with a lower bound of their distance. */
  let pending: { x: number; y: number; low: number }[] = [];
  let head = 0;
  /** The rows found, and per cell asked that had rows, its distance and row count. */
  const found: { id: number; arc: number }[] = [];
  const cells: { arc: number; n: number }[] = [];
  let last = Infinity;
  let asked = 0;
  let ring = -1;
  let beyond = 0;
  for (;;) {
    const next = head < pending.length ? pending[head].low : Infinity;
    if (found.length >= want && last < Math.min(next, beyond)) break;
    if (next > beyond) {
      // Rows too thin to fill the page within the cells allowed, by what the first rings held.
      if (ring >= 1 && (asked * want) / Math.max(found.length, 1 / MAX_CELLS) > MAX_CELLS) return undefined;
      if (++ring > MAX_RING) return undefined;
      pending = pending.slice(head);
      head = 0;
      for (let dy = -ring; dy <= ring; dy++)
        for (let dx = -ring; dx <= ring; dx += Math.abs(dy) === ring ? 1 : 2 * ring || 1) {
          const x = x0 + dx;
          const y = y0 + dy;
          const d = arc(q.longitude, q.latitude, (x + 0.5) * GRID_DEG, (y + 0.5) * GRID_DEG);
          pending.push({ x, y, low: d * (1 - 1e-9) });
        }
      pending.sort((a, b) => a.low - b.low);
      // A cell outside the square has its centre more than `gap` degrees north or south, or east or west.
      const gap = (ring + 0.5) * GRID_DEG * RAD;
      beyond = Math.min(gap, Math.asin(Math.sin(gap) * cosLat)) * (1 - 1e-9);
      continue;
    }
    const c = pending[head++];
    asked++;
    const ids = cell.ids(c.x, c.y);
    if (!ids.length) continue;
    const d = cell.arc(c.x, c.y);
    for (const id of ids) found.push({ id, arc: d });
    cells.push({ arc: d, n: ids.length });
    if (found.length >= want) last = kthArc(cells, want);
  }
  found.sort((a, b) => a.arc - b.arc || b.id - a.id);
  return found.slice(0, want).map((r) => r.id);
}

/** The distance of the `want`-th row, nearest first, of the cells asked. */
function kthArc(cells: { arc: number; n: number }[], want: number): number {
  const sorted = [...cells].sort((a, b) => a.arc - b.arc);
  let n = 0;
  for (const c of sorted) if ((n += c.n) >= want) return c.arc;
  return Infinity;
}

/** A box around the position: `half` degrees of latitude each way, and as far east and west. */
function boxAround(q: NearestQuery, half: number, halfLon = lonHalf(q.latitude, half)): Box {
  return { minLon: q.longitude - halfLon, maxLon: q.longitude + halfLon, minLat: q.latitude - half, maxLat: q.latitude + half };
}
/** Degrees of longitude as long as `half` degrees of latitude at this latitude. */
const lonHalf = (lat: number, half: number) => half / Math.max(0.05, Math.cos(lat * RAD));

/**
 * The least distance (radians) to a snapped position of a row outside the box around the position: such a row lies
 * beyond one of the box's edges, and its snapped position at most half a cell back.
 */
function outsideBound(q: NearestQuery, half: number, halfLon: number): number {
  const lat = Math.max(0, half - GRID_DEG / 2) * RAD;
  // Beyond a meridian `d` away (d up to 90°), nothing is nearer than the foot of the perpendicular to it.
  const lon = Math.asin(Math.sin(Math.max(0, halfLon - GRID_DEG / 2) * RAD) * Math.cos(q.latitude * RAD));
  return Math.max(0, Math.min(lat, lon) * (1 - 1e-9) - STORED_ROUNDING);
}

/** The `want` first ids by boxes around the position, or undefined where the best-first search must do it. */
function nearestInBox(
  q: NearestQuery,
  want: number,
  count: (b: Box, cap: number) => number,
  fetch: (b: Box, cap: number) => { id: number; arc: number }[],
): number[] | undefined {
  // A box is sorted only while it holds at most this many rows; a box that would hold more (a crowd on one spot, or
  // a box grown from empty space up to a city) is left to the best-first search.
  const cap = Math.max(MIN_BOX_ROWS, BOX_ROWS_PER_WANTED * want);
  // The smallest box that reaches past the snapping, half a cell beyond the position's own cell on every side.
  const smallest = 0.75 * GRID_DEG;
  // Where the own cell alone fills the page, its rows are all at the distance of its centre, and a box stands only
  // once it reaches half a cell past that distance: starting there spares a first box that is sure to fall short.
  const own = arc(q.longitude, q.latitude, snap(q.longitude), snap(q.latitude));
  let half = Math.max(smallest, (own / RAD) * 1.05 + GRID_DEG / 2 + STORED_ROUNDING / RAD);
  for (let round = 0; round <= MAX_WIDENINGS; round++) {
    const halfLon = lonHalf(q.latitude, half);
    if (Math.abs(q.latitude) + half > MAX_BOX_LAT || halfLon > MAX_BOX_HALF_LON || Math.abs(q.longitude) + halfLon > 180) return undefined;
    const box = boxAround(q, half, halfLon);
    const n = count(box, cap);
    // Nothing within kilometres: the rows are far, where the best-first search skips the empty space cheaper.
    if (n >= cap || (n === 0 && round > 0)) return undefined;
    if (n >= want) {
      const rows = fetch(box, want);
      // The page stands when nothing outside can come before its last row (a row outside at the same distance
      // could, being newer).
      if (rows.length === want && rows[want - 1].arc < outsideBound(q, half, halfLon)) return rows.map((r) => r.id);
      if (rows.length === want) {
        // Out to the last row's distance, and a little beyond.
        half = Math.max(half * 1.25, (rows[want - 1].arc / RAD) * 1.05 + GRID_DEG / 2 + STORED_ROUNDING / RAD);
        continue;
      }
    }
    // Too few rows: as much wider as their density says (with some to spare), at least twice, at most sixteen times.
    half *= Math.max(2, Math.min(16, Math.sqrt((BOX_SPARE * want) / Math.max(1, n))));
  }
  return undefined;
}

/** The `want` first ids by the best-first search over boxes of the whole world. */
function bestFirst(
  q: NearestQuery,
  want: number,
  count: (b: Box, cap: number) => number,
  fetch: (b: Box, cap: number) => { id: number; arc: number }[],
): number[] {
  const queue = new Queue();
  const world: Box = { minLon: -180, maxLon: 180, minLat: -90, maxLat: 90 };
  queue.push({ key: 0, box: world });
  // The stored points are rounded outwards, so a row on a cut may show in both halves: it is queued once.
  const queued = new Set<number>();
  const out: number[] = [];
  while (out.length < want && queue.size) {
    const e = queue.pop();
    if (e.box === undefined) {
      out.push(e.id);
      continue;
    }
    const b = e.box;
    const tiny = b.maxLon - b.minLon < SMALLEST_BOX && b.maxLat - b.minLat < SMALLEST_BOX;
    const n = tiny ? 0 : count(b, LEAF_ROWS + 1);
    if (n === 0 && !tiny) continue;
    if (tiny || n <= LEAF_ROWS) {
      for (const r of fetch(b, want)) {
        if (queued.has(r.id)) continue;
        queued.add(r.id);
        queue.push({ key: r.arc, id: r.id });
      }
      continue;
    }
    const midLon = (b.minLon + b.maxLon) / 2;
    const midLat = (b.minLat + b.maxLat) / 2;
    for (const c of [
      { minLon: b.minLon, maxLon: midLon, minLat: b.minLat, maxLat: midLat },
      { minLon: midLon, maxLon: b.maxLon, minLat: b.minLat, maxLat: midLat },
      { minLon: b.minLon, maxLon: midLon, minLat: midLat, maxLat: b.maxLat },
      { minLon: midLon, maxLon: b.maxLon, minLat: midLat, maxLat: b.maxLat },
    ])
      // Keyed by the nearest place a row's snapped position can take.
      queue.push({ key: boxBound(q.longitude, q.latitude, snappedBox(c)), box: c });
  }
  return out;
}

/** A coordinate snapped to the centre of its grid cell, as the shown distance snaps it. */
const snapped = (column: string) => `((floor(${column} / ${GRID_DEG}) + 0.5) * ${GRID_DEG})`;
const LAT = snapped('t.latitude');
const LON = snapped('t.longitude');

/** Great-circle distance in radians (haversine), from the bound position to a snapped position. */
const arcTo = (lat: string, lon: string) => `2 * asin(min(1, sqrt(
    power(sin((${lat} - @lat) * ${Math.PI / 360}), 2) +
    @cosLat * cos(${lat} * ${Math.PI / 180}) * power(sin((${lon} - @lon) * ${Math.PI / 360}), 2))))`;
/** The distance to the row's snapped position. */
const ARC = arcTo(LAT, LON);
/** The same distance to the centre of the cell @x, @y: the very operations on the very values, so the very result. */
const CELL_ARC = arcTo(`((@y + 0.5) * ${GRID_DEG})`, `((@x + 0.5) * ${GRID_DEG})`);
