/** Hire-offer details. */
import type { FastifyInstance } from 'fastify';
import { yuanNumber } from '../../money.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { OFFER_OWNER_GONE } from './refusals.ts';
import { shownDistance } from '../shownDistance.ts';
import { requestPosition } from './geo.ts';
import { offerDetail } from './store.ts';

/**
 * Work pictures are shown at the app server's base address followed by the path, while uploads live under the
 * picture folder beside it; the path leads there from the app server's base.
 */
export const WORKS_FROM_APP_SERVER = '../site/disk/';

/** The stored picture list, as written: paths under disk/ (entries that are not text are dropped). */
export function storedWorks(works: string): string[] {
  try {
    const list: unknown = JSON.parse(works);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

export function workPaths(stored: string): string[] {
  return storedWorks(stored).map((p) => (/^(https?:)?\/\//.test(p) ? p : WORKS_FROM_APP_SERVER + p.replace(/^\/+/, '')));
}

export default async function offers(app: FastifyInstance) {
  // 202 when the offering user is gone (their offers go with them, so an unknown offer answers the same).
  endpoint(
    app,
    'api.rentdetail.php',
    { fields: { rid: { type: 'id', required: true }, latitude: { type: 'number' }, longitude: { type: 'number' } } },
    ({ f, db }) => {
      const o = offerDetail(db, f.rid!);
      if (!o || o.user_id === null) return refuse(OFFER_OWNER_GONE);
      const pos = requestPosition(f);
      return ok({
        rid: o.id,
        uid: o.uid,
        name: o.name,
        head: o.head,
        sex: o.sex,
        title: o.title,
        price: yuanNumber(o.price_fen),
        works: workPaths(o.works),
        clz: o.clz,
        context: o.context,
        note: o.note,
        period: o.period,
        // The details line shows the offer's own period, its reviews' good-review rate (empty before any review)
        // and whether it meets offline.
        server_duration: o.period,
        offlineable: o.offlineable,
        submit: o.bookings,
        rate: o.reviewed ? o.rate : '',
        distance: shownDistance(pos, o.longitude, o.latitude),
      });
    },
  );
}
