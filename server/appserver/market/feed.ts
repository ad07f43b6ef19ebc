/**
 * The home feed's endpoints: adverts, categories, the nearby bounty and hire-offer lists, and the text search.
 *
 * List rows: bounties {rid, name, head, title, price, needs, context, submit (sign-ups), sex, distance},
 * hire offers {rid, name, head, title, price, submit (bookings), sex, distance, context}; `distance` is display text
 * measured from the position the request sent.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { yuanNumber } from '../../money.ts';
import { endpoint, ok } from '../route.ts';
import { shownDistance } from '../shownDistance.ts';
import { requestPosition } from './geo.ts';
import { nearestIds } from './nearest.ts';
import { textMatchIds } from './textSearch.ts';
import { adverts, categoryList } from './store.ts';

export const DEFAULT_PAGESIZE = 10;
export const MAX_PAGESIZE = 50;
/** Deep pages cost more to find; nobody scrolls ten thousand rows. */
export const MAX_PAGE = 1000;
/**
 * Rows a list reaches by scrolling: past them a list ends. Finding a page costs about its depth in rows, so
 * this keeps the deepest page about as cheap as the first few, however far `page` asks.
 */
export const MAX_DEPTH_ROWS = 1000;

/** The rows of page `page` of `size`, cut at the reachable depth. */
export function pageWindow(page: number | undefined, size: number): { offset: number; limit: number } {
  const offset = (page ?? 0) * size;
  return { offset, limit: Math.max(0, Math.min(size, MAX_DEPTH_ROWS - offset)) };
}

export interface BountyListRow {
  rid: number;
  name: string;
  head: string;
  title: string;
  price: number;
  needs: number;
  context: string;
  submit: number;
  sex: number;
  distance: string;
}

export interface OfferListRow {
  rid: number;
  name: string;
  head: string;
  title: string;
  price: number;
  submit: number;
  sex: number;
  distance: string;
  context: string;
}

type Position = { longitude: number; latitude: number };
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** Each id's place in `ids`: rows come back from `IN (...)` in any order. */
function places(ids: number[]): Map<number, number> {
  const at = new Map<number, number>();
  ids.forEach((id, i) => at.set(id, i));
  return at;
}

/** The rows in their places, a row that is gone left out. */
const placed = <T>(slots: (T | undefined)[]): T[] => slots.filter((r): r is T => r !== undefined);

type BountyRecord = [
  rid: number,
  name: string,
  head: string,
  title: string,
  priceFen: number,
  needs: number,
  context: string,
  sex: number,
  longitude: number,
  latitude: number,
  submit: number,
];
type OfferRecord = [
  rid: number,
  name: string,
  head: string,
  title: string,
  priceFen: number,
  submit: number,
  sex: number,
  context: string,
  longitude: number,
  latitude: number,
];

/** The list rows of these bounties, in the order of `ids`. */
export function bountyRows(db: DB, ids: number[], pos: Position): BountyListRow[] {
  if (!ids.length) return [];
  // Read as plain arrays and written out field by field (in the order the lists have always had): a row object from
  // the driver and a copy of it cost more than the query itself.
  const records = db
    .prepare(
      `SELECT b.id, u.name, u.head, b.title, b.price_fen, b.needs, b.context, u.sex, b.longitude, b.latitude,
         (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id)
       FROM bounties b JOIN users u ON u.id = b.uid WHERE b.id IN (${placeholders(ids.length)})`,
    )
    .raw()
    .all(...ids) as BountyRecord[];
  const at = places(ids);
  const slots = new Array<BountyListRow | undefined>(ids.length);
  for (const [rid, name, head, title, priceFen, needs, context, sex, longitude, latitude, submit] of records)
    slots[at.get(rid)!] = {
      rid,
      name,
      head,
      title,
      needs,
      context,
      sex,
      submit,
      price: yuanNumber(priceFen),
      distance: shownDistance(pos, longitude, latitude),
    };
  return placed(slots);
}

/** The list rows of these hire offers, in the order of `ids`. */
export function offerRows(db: DB, ids: number[], pos: Position): OfferListRow[] {
  if (!ids.length) return [];
  const records = db
    .prepare(
      `SELECT o.id, u.name, u.head, o.title, o.price_fen, o.bookings, u.sex, o.context, o.longitude, o.latitude
       FROM hire_offers o JOIN users u ON u.id = o.uid WHERE o.id IN (${placeholders(ids.length)})`,
    )
    .raw()
    .all(...ids) as OfferRecord[];
  const at = places(ids);
  const slots = new Array<OfferListRow | undefined>(ids.length);
  for (const [rid, name, head, title, priceFen, submit, sex, context, longitude, latitude] of records)
    slots[at.get(rid)!] = { rid, name, head, title, submit, sex, context, price: yuanNumber(priceFen), distance: shownDistance(pos, longitude, latitude) };
  return placed(slots);
}

const POSITION = {
  longitude: { type: 'number', min: -180, maxValue: 180 },
  latitude: { type: 'number', min: -90, maxValue: 90 },
} as const;
const LIST_FIELDS = {
  ...POSITION,
  page: { type: 'int', min: 0, maxValue: MAX_PAGE },
  pagesize: { type: 'int', min: 1, maxValue: MAX_PAGESIZE },
  clz: { type: 'id' },
} as const;

export default async function feed(app: FastifyInstance) {
  endpoint(app, 'api.homead.php', {}, ({ db }) => ok(adverts(db)));

  endpoint(app, 'api.classify.php', {}, ({ db }) => ok(categoryList(db)));

  endpoint(app, 'api.rewards.php', { fields: LIST_FIELDS }, ({ f, db }) => {
    const pos = requestPosition(f);
    const size = f.pagesize ?? DEFAULT_PAGESIZE;
    const ids = nearestIds(db, { table: 'bounties', geo: 'bounty_geo' }, { ...pos, ...pageWindow(f.page, size), clz: f.clz });
    return ok(bountyRows(db, ids, pos));
  });

  endpoint(app, 'api.rent.php', { fields: LIST_FIELDS }, ({ f, db }) => {
    const pos = requestPosition(f);
    const size = f.pagesize ?? DEFAULT_PAGESIZE;
    const ids = nearestIds(db, { table: 'hire_offers', geo: 'hire_offer_geo' }, { ...pos, ...pageWindow(f.page, size), clz: f.clz });
    return ok(offerRows(db, ids, pos));
  });

  endpoint(
    app,
    'api.search.php',
    {
      fields: {
        key: { type: 'string', max: 100 },
        ...POSITION,
        page: { type: 'int', min: 0, maxValue: MAX_PAGE },
        size: { type: 'int', min: 1, maxValue: MAX_PAGESIZE },
      },
    },
    ({ f, db }) => {
      const pos = requestPosition(f);
      const key = f.key.trim();
      const size = f.size ?? DEFAULT_PAGESIZE;
      const { offset, limit } = pageWindow(f.page, size);
      const reward = limit ? bountyRows(db, textMatchIds(db, { table: 'bounties', fts: 'bounty_text' }, key, offset, limit), pos) : [];
      const rent = limit ? offerRows(db, textMatchIds(db, { table: 'hire_offers', fts: 'hire_offer_text' }, key, offset, limit), pos) : [];
      return ok({ reward, rent });
    },
  );
}
