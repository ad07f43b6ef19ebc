/**
 * The rows nearest to a position, a page at a time, without sorting the whole table: a best-first search over
 * latitude/longitude boxes, asked of the R*Tree of the points.
 *
 * Boxes wait in a queue keyed by a lower bound of the great-circle distance from the position to anything inside
 * them. The nearest box is taken out: when it holds a few rows (a leaf), they are fetched with their exact distances
 * and queued as points; otherwise it is cut into four. A point that comes out of the queue is nearer than everything
 * still in it, so points come out in list order. Empty space costs one query per box whatever its size, so a position
 * far from every row costs about what one among them does: the work follows the rows near the answer, not the
 * distance to them.
 *
 * The order is by great-circle distance, the same the lists show as text, newer rows first on equal distance.
 */
import type { DB } from '../../db/index.ts';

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
const before = (a: Entry, b: Entry) =>
  a.key !== b.key ? a.key < b.key : a.box !== undefined ? b.box === undefined : b.box === undefined && a.id! > b.id!;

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

const statements = new WeakMap<DB, Map<string, ReturnType<DB['prepare']>>>();
function prepared(db: DB, sql: string) {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

/** Ids of the rows `offset` .. `offset + limit - 1` when ordered by distance (nearest first, newer first on ties). */
export function nearestIds(db: DB, src: NearestSource, q: NearestQuery): number[] {
  if (q.limit <= 0) return [];
  const want = q.offset + q.limit;
  const filter = [q.clz === undefined ? '' : 'AND t.clz = @clz', q.sex === undefined ? '' : 'AND t.sex = @sex', q.exclude === undefined ? '' : 'AND t.id <> @exclude'].join(' ');
  // CROSS JOIN keeps the R*Tree as the outer loop: the category index would otherwise scan a whole category.
  const inBox = `FROM ${src.geo} g CROSS JOIN ${src.table} t ON t.id = g.id
    WHERE g.max_lon >= @minLon AND g.min_lon <= @maxLon AND g.max_lat >= @minLat AND g.min_lat <= @maxLat ${filter}`;
  // How many rows a box holds, up to one more than a leaf, from the R*Tree alone (a category, a sex or an excluded
  // row is applied to the leaves' rows: counting it would read the rows of every box).
  const countSql = `SELECT count(*) FROM (SELECT 1 FROM ${src.geo} g
    WHERE g.max_lon >= @minLon AND g.min_lon <= @maxLon AND g.max_lat >= @minLat AND g.min_lat <= @maxLat LIMIT @cap)`;
  // A leaf's rows with their distances; for a box too small to cut, only its nearest `want` can be on the page.
  const leafSql = `SELECT t.id AS id, ${ARC} AS arc ${inBox} ORDER BY arc, t.id DESC LIMIT @cap`;
  const dist = {
    lon: q.longitude,
    lat: q.latitude,
    cosLat: Math.cos(q.latitude * RAD),
    ...(q.clz === undefined ? {} : { clz: q.clz }),
    ...(q.sex === undefined ? {} : { sex: q.sex }),
    ...(q.exclude === undefined ? {} : { exclude: q.exclude }),
  };
  if (q.clz !== undefined) {
    const rows = prepared(db, `SELECT count(*) FROM (SELECT 1 FROM ${src.table} WHERE clz = @clz LIMIT @cap)`).pluck().get({ clz: q.clz, cap: SMALL_CATEGORY + 1 }) as number;
    // A few rows: however far apart, sorting them costs less than finding them box by box among the others.
    if (rows <= SMALL_CATEGORY)
      return prepared(db, `SELECT t.id FROM ${src.table} t WHERE t.clz = @clz ORDER BY ${ARC}, t.id DESC LIMIT @limit OFFSET @offset`)
        .pluck()
        .all({ ...dist, limit: q.limit, offset: q.offset }) as number[];
  }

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
    const n = tiny ? 0 : (prepared(db, countSql).pluck().get({ ...b, cap: LEAF_ROWS + 1 }) as number);
    if (n === 0 && !tiny) continue;
    if (tiny || n <= LEAF_ROWS) {
      const rows = prepared(db, leafSql).all({ ...b, ...dist, cap: want }) as { id: number; arc: number }[];
      for (const r of rows) {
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
      queue.push({ key: boxBound(q.longitude, q.latitude, c), box: c });
  }
  return out.slice(q.offset);
}

/** Great-circle distance in radians (haversine), from the bound position to the row. */
const ARC = `2 * asin(min(1, sqrt(
    sin((t.latitude - @lat) * ${Math.PI / 360}) * sin((t.latitude - @lat) * ${Math.PI / 360}) +
    @cosLat * cos(t.latitude * ${Math.PI / 180}) * sin((t.longitude - @lon) * ${Math.PI / 360}) * sin((t.longitude - @lon) * ${Math.PI / 360}))))`;
