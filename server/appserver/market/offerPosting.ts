/**
 * Posting and editing hire offers: a new offer with up to five work pictures, the seller's edit record, the saving
 * of an edited offer's texts, and the work pictures changed one at a time. Every endpoint acts for the user of its
 * token and changes only that user's own offers.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/index.ts';
import { yuanNumber } from '../../money.ts';
import { PICTURES, type UploadRule } from '../../uploads.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { FORM_INCOMPLETE, NO_SUCH_CATEGORY, NO_SUCH_WORK, NO_WORK_SENT, OWN_OFFER_NOT_FOUND, PERIOD_WRONG, WORKS_FULL, WORKS_ONE_BY_ONE } from './refusals.ts';
import { MAX_PRICE_FEN } from './bounties.ts';
import { DEFAULT_POSITION } from './geo.ts';
import { storedWorks, workPaths } from './offers.ts';
import { addOffer, categoryNamed, ownOffer, saveOfferTexts, saveWorks } from './store.ts';

/** Work pictures an offer holds at most (the form's picker limit and the editor's slots). */
export const MAX_WORKS = 5;
/** Largest work picture: phones scale photos down before they are kept, so this leaves room to spare. */
export const MAX_WORK_BYTES = 5 * 1024 * 1024;
/** Period codes: per order, per hour, per day. */
export const PERIODS = [1, 2, 3] as const;
export { NOT_YOURS } from './refusals.ts';

const WORK: UploadRule = { kinds: PICTURES, maxBytes: MAX_WORK_BYTES };

const TEXTS = {
  title: { type: 'string', max: 100 },
  context: { type: 'string', max: 2000 },
  note: { type: 'string', max: 500 },
  price: { type: 'money', min: 0, maxValue: MAX_PRICE_FEN },
  period: { type: 'int', min: 0 },
  offlineable: { type: 'int', min: 0, maxValue: 1 },
} as const;

export default async function offerPosting(app: FastifyInstance) {
  // A new offer (with its pictures in works[]), or, with `rid`, the texts of one of the user's own offers. An edit
  // keeps the category and the pictures, and may send back the period the offer already holds even when it is
  // none of the three codes.
  endpoint(
    app,
    'api.postrent.php',
    {
      fields: { ...TEXTS, clz: { type: 'string', max: 50 }, rid: { type: 'id' } },
      auth: 'token',
      uploads: { 'works[]': { ...WORK, count: MAX_WORKS } },
    },
    ({ f, user, files, db }) => {
      const t = { title: f.title.trim(), context: f.context.trim(), note: f.note.trim() };
      if (!t.title || !t.context || !t.note || f.price === undefined || f.period === undefined) return refuse(FORM_INCOMPLETE);
      const works = (files['works[]'] ?? []).map((w) => w.path);
      const offlineable = f.offlineable ?? 0;
      return inTransaction(db, () => {
        if (f.rid !== undefined) {
          const o = ownOffer(db, f.rid, user.id);
          if (!o) return refuse(OWN_OFFER_NOT_FOUND);
          if (works.length) return refuse(WORKS_ONE_BY_ONE);
          if (!(PERIODS as readonly number[]).includes(f.period!) && f.period !== o.period) return refuse(PERIOD_WRONG);
          saveOfferTexts(db, o.id, { ...t, price_fen: f.price!, period: f.period!, offlineable });
          return ok({ rid: o.id }, '修改成功');
        }
        if (!(PERIODS as readonly number[]).includes(f.period!)) return refuse(PERIOD_WRONG);
        // The form sends the category's name.
        const clz = categoryNamed(db, f.clz.trim());
        if (clz === undefined) return refuse(NO_SUCH_CATEGORY);
        const pos = user.longitude !== null && user.latitude !== null ? { longitude: user.longitude, latitude: user.latitude } : DEFAULT_POSITION;
        const rid = addOffer(db, {
          ...t,
          uid: user.id,
          clz,
          price_fen: f.price!,
          period: f.period!,
          offlineable,
          works: JSON.stringify(works),
          longitude: pos.longitude,
          latitude: pos.latitude,
          created_at: Date.now(),
        });
        return ok({ rid }, '发布成功');
      });
    },
  );

  // The edit record of one of the user's own offers; `offlineable` lets the editor's switch start from what the
  // offer holds.
  endpoint(app, 'api.showrent.php', { fields: { rid: { type: 'id', required: true } }, auth: 'token' }, ({ f, user, db }) => {
    const o = ownOffer(db, f.rid, user.id);
    if (!o) return refuse(OWN_OFFER_NOT_FOUND);
    return ok({
      rid: o.id,
      title: o.title,
      context: o.context,
      price: yuanNumber(o.price_fen),
      server_duration: o.period,
      note: o.note,
      offlineable: o.offlineable,
      show_works: workPaths(o.works),
    });
  });

  const picture = { works: { ...WORK, count: 1 } };
  const position = { type: 'int', required: true, min: 0, maxValue: MAX_WORKS - 1 } as const;

  // A new picture after the offer's others, while it has a free slot.
  endpoint(app, 'api.uploadr.php', { fields: { rid: { type: 'id', required: true } }, auth: 'token', uploads: picture }, ({ f, user, files, db }) => {
    const file = files.works?.[0];
    if (!file) return refuse(NO_WORK_SENT);
    return inTransaction(db, () => {
      const o = ownOffer(db, f.rid, user.id);
      if (!o) return refuse(OWN_OFFER_NOT_FOUND);
      const works = storedWorks(o.works);
      if (works.length >= MAX_WORKS) return refuse(WORKS_FULL);
      saveWorks(db, o.id, [...works, file.path]);
      return ok([], '上传成功');
    });
  });

  // The picture at `position` (0-based, in the order the edit record lists them) replaced.
  endpoint(
    app,
    'api.uploadrcover.php',
    { fields: { rid: { type: 'id', required: true }, position }, auth: 'token', uploads: picture },
    ({ f, user, files, db, release }) => {
      const file = files.works?.[0];
      if (!file) return refuse(NO_WORK_SENT);
      return inTransaction(db, () => {
        const o = ownOffer(db, f.rid, user.id);
        if (!o) return refuse(OWN_OFFER_NOT_FOUND);
        const works = storedWorks(o.works);
        if (f.position! >= works.length) return refuse(NO_SUCH_WORK);
        release([works[f.position!]]);
        works[f.position!] = file.path;
        saveWorks(db, o.id, works);
        return ok([], '修改成功');
      });
    },
  );

  // The picture at `position` deleted; the ones after it move up.
  endpoint(app, 'api.uploadrdelete.php', { fields: { rid: { type: 'id', required: true }, position }, auth: 'token' }, ({ f, user, db, release }) =>
    inTransaction(db, () => {
      const o = ownOffer(db, f.rid, user.id);
      if (!o) return refuse(OWN_OFFER_NOT_FOUND);
      const works = storedWorks(o.works);
      if (f.position! >= works.length) return refuse(NO_SUCH_WORK);
      release(works.splice(f.position!, 1));
      saveWorks(db, o.id, works);
      return ok([], '删除成功');
    }),
  );
}
