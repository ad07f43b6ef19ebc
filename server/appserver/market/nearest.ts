/**
 * The rows nearest to a position, a page at a time, without sorting the whole table: the R*Tree of the points is
 * asked for ever wider squares until one holds enough rows, and only the rows of the last square are sorted.
 *
 * The order is by great-circle distance, the same the lists show as text; the squares only choose the rows to sort.
 */
import type { DB } from '../../db/index.ts';

export interface NearestSource {
  /** Main table with `id`, `longitude`, `latitude` (and `clz` when filtered). */
  table: 'bounties' | 'hire_offers';
  /** Its R*Tree of points. */
  geo: 'bounty_geo' | 'hire_offer_geo';
}

export interface NearestQuery {
  longitude: number;
  latitude: number;
  offset: number;
  limit: number;
  /** Only rows of this category. */
  clz?: number;
}

/** Half-width of the first square (about 200 m). */
const FIRST_RADIUS = 0.002;
const GROWTH = 3;
/** Past this the square covers the whole globe. */
const WORLD_RADIUS = 400;
const BISECTIONS = 12;

interface Box {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

function boxAround(lon: number, lat: number, radius: number, cosLat: number): Box {
  const dLon = radius / cosLat;
  return { minLon: lon - dLon, maxLon: lon + dLon, minLat: lat - radius, maxLat: lat + radius };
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
  const want = q.offset + q.limit;
  if (q.limit <= 0) return [];
  const cosLat = Math.max(0.01, Math.cos((q.latitude * Math.PI) / 180));
  const filter = q.clz === undefined ? '' : 'AND t.clz = @clz';
  // CROSS JOIN keeps the R*Tree as the outer loop: the category index would otherwise scan a whole category.
  const inBox = `FROM ${src.geo} g CROSS JOIN ${src.table} t ON t.id = g.id
    WHERE g.max_lon >= @minLon AND g.min_lon <= @maxLon AND g.max_lat >= @minLat AND g.min_lat <= @maxLat ${filter}`;
  const countSql = `SELECT count(*) FROM (SELECT 1 ${inBox} LIMIT @cap)`;
  const params = (box: Box, extra: Record<string, number> = {}) => ({
    ...box,
    ...(q.clz === undefined ? {} : { clz: q.clz }),
    ...extra,
  });

  // Enough rows to choose from, but not so many that sorting them costs: at most `cap` in the square.
  const cap = Math.max(4 * want, 200);
  const count = (r: number) =>
    prepared(db, countSql).pluck().get(params(boxAround(q.longitude, q.latitude, r, cosLat), { cap })) as number;

  let lo = 0;
  let hi = FIRST_RADIUS;
  let n = count(hi);
  while (n < want && hi < WORLD_RADIUS) {
    lo = hi;
    hi *= GROWTH;
    n = count(hi);
  }
  if (n === 0) return [];
  if (n >= want) {
    // Narrow the square down while it holds more rows than the cap (e.g. after a long widening from far away).
    for (let i = 0; i < BISECTIONS && n >= cap; i++) {
      const mid = (lo + hi) / 2;
      const m = count(mid);
      if (m >= want) {
        hi = mid;
        n = m;
      } else lo = mid;
    }
  }

  // The great-circle distances of the `want` nearest rows of this square: the farthest of them bounds the distance
  // of the true `want` nearest, so the box around that circle holds them all.
  const dist = { lon: q.longitude, lat: q.latitude, cosLat: Math.cos((q.latitude * Math.PI) / 180) };
  const inner = prepared(db, `SELECT ${ARC} AS arc ${inBox} ORDER BY arc LIMIT @want`)
    .pluck()
    .all(params(boxAround(q.longitude, q.latitude, hi, cosLat), { ...dist, want })) as number[];
  if (inner.length <= q.offset) return [];
  // Fewer rows than wanted in the whole table: the last square held them all.
  const reach = inner.length >= want ? inner[inner.length - 1] * (1 + 1e-9) + 1e-12 : Math.PI;
  return prepared(db, `SELECT t.id ${inBox} AND ${ARC} <= @reach ORDER BY ${ARC}, t.id DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all(params(capBox(q.longitude, q.latitude, reach), { ...dist, reach, limit: q.limit, offset: q.offset })) as number[];
}

/** Great-circle distance in radians (haversine), from the bound position to the row. */
const ARC = `2 * asin(min(1, sqrt(
    sin((t.latitude - @lat) * ${Math.PI / 360}) * sin((t.latitude - @lat) * ${Math.PI / 360}) +
    @cosLat * cos(t.latitude * ${Math.PI / 180}) * sin((t.longitude - @lon) * ${Math.PI / 360}) * sin((t.longitude - @lon) * ${Math.PI / 360}))))`;

/** The smallest latitude/longitude box holding every point within `arc` radians of the position. */
function capBox(lon: number, lat: number, arc: number): Box {
  const deg = (arc * 180) / Math.PI;
  const minLat = lat - deg;
  const maxLat = lat + deg;
  const latRad = (lat * Math.PI) / 180;
  if (minLat <= -90 || maxLat >= 90 || Math.sin(arc) >= Math.cos(latRad)) {
    return { minLon: -180, maxLon: 180, minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat) };
  }
  const dLon = (Math.asin(Math.sin(arc) / Math.cos(latRad)) * 180) / Math.PI;
  return { minLon: lon - dLon, maxLon: lon + dLon, minLat, maxLat };
}
