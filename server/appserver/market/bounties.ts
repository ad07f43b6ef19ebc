/**
 * Bounty endpoints: details and sign-up, publishing, and the publisher's side (their lists, the winners, marking
 * done, choosing a winner, deleting). Every endpoint that takes `token` acts only for that user.
 */
import type { FastifyInstance } from 'fastify';
import { dayStart, wallClock } from '../../../app/core/dates.ts';
import { inTransaction, type DB } from '../../db/index.ts';
import { parseYuan, yuanNumber } from '../../money.ts';
import { endpoint, ok, refuse } from '../route.ts';
import {
  ALREADY_SIGNED_UP,
  APPLICANT_NOT_CHOOSABLE,
  BOUNTY_ALREADY_DONE,
  BOUNTY_CLOSED,
  BOUNTY_NOT_FOUND,
  BOUNTY_TO_ACT_ON_NOT_FOUND,
  DAILY_BOUNTIES_USED,
  DELETE_FAILED,
  DELETE_NEEDS_ONE,
  FORM_INCOMPLETE,
  NO_SUCH_APPLICANT,
  NO_SUCH_CATEGORY,
  OWN_BOUNTY,
  WINNERS_FULL,
} from './refusals.ts';
import { storedWorks } from './offers.ts';
import { shownDistance } from '../shownDistance.ts';
import { requestPosition, DEFAULT_POSITION } from './geo.ts';
import { bountyState, bountyTime, localDate, BOUNTY_OPEN, type BountyStateInput } from './state.ts';

/** Bounties one user may publish per calendar day. */
export const DAILY_BOUNTY_LIMIT = 2;
/** The largest reward per person, in fen (1,000,000 yuan). */
export const MAX_PRICE_FEN = 100_000_000;
export const MAX_NEEDS = 1000;
/** The form's date picker offers ten years either side of the current one. */
export const MAX_YEARS_AHEAD = 10;

const PAGE = { page: { type: 'int', min: 0 }, pagesize: { type: 'int', min: 1, maxValue: 50 } } as const;
const POSITION = { latitude: { type: 'number' }, longitude: { type: 'number' } } as const;

interface BountyRow extends BountyStateInput {
  id: number;
  uid: number;
  clz: number;
  title: string;
  context: string;
  price_fen: number;
  startdate: string;
  address: string;
  longitude: number;
  latitude: number;
}

const BOUNTY_COLUMNS =
  'b.id, b.uid, b.clz, b.title, b.context, b.price_fen, b.needs, b.startdate, b.enddate, b.address, b.longitude, b.latitude, b.finished_at';

function winnerCount(db: DB, bountyId: number): number {
  return db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ? AND winner = 1').pluck().get(bountyId) as number;
}

function findBounty(db: DB, id: number | undefined): BountyRow | undefined {
  if (id === undefined) return undefined;
  return db.prepare(`SELECT ${BOUNTY_COLUMNS} FROM bounties b WHERE b.id = ?`).get(id) as BountyRow | undefined;
}

/** Start of today in the app's zone, in ms. */
function startOfToday(now = Date.now()): number {
  const w = wallClock(now);
  return dayStart(w.year, w.month, w.day);
}

/** A real calendar day written yyyy-mm-dd. */
export function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

/** Why a bounty's dates, amount or headcount make no sense, or null. */
export function bountyRefusal(b: { startdate: string; enddate: string; price_fen: number | null; needs: number }, today: string = localDate()): string | null {
  if (!isCalendarDate(b.startdate) || !isCalendarDate(b.enddate)) return '日期格式错误';
  if (b.startdate < today) return '开始时间不能早于当前时间';
  if (b.enddate < b.startdate) return '结束时间不能早于开始时间';
  if (Number(b.enddate.slice(0, 4)) > Number(today.slice(0, 4)) + MAX_YEARS_AHEAD) return '结束时间太远';
  if (b.price_fen === null || b.price_fen <= 0 || b.price_fen > MAX_PRICE_FEN) return '金额不正确';
  if (!Number.isInteger(b.needs) || b.needs < 1 || b.needs > MAX_NEEDS) return '人数不正确';
  return null;
}

export default async function bounties(app: FastifyInstance) {
  // The public details of a bounty with its applicants; the publisher's view sends its token too, but reads the same.
  endpoint(app, 'api.awarddetail.php', { fields: { aid: { type: 'id', required: true }, ...POSITION, token: { type: 'string', max: 200 } } }, ({ f, db }) => {
    const b = db.prepare(`SELECT ${BOUNTY_COLUMNS}, u.name AS uname, u.head, u.sex FROM bounties b JOIN users u ON u.id = b.uid WHERE b.id = ?`).get(f.aid) as
      (BountyRow & { uname: string; head: string; sex: number }) | undefined;
    if (!b) return refuse(BOUNTY_NOT_FOUND);
    const pos = requestPosition(f);
    const applicants = db
      .prepare(
        `SELECT a.id, a.fk_user, a.description, a.state, u.name, u.head, u.sex, u.longitude, u.latitude
             FROM bounty_applicants a JOIN users u ON u.id = a.fk_user
            WHERE a.bounty_id = ? ORDER BY a.id`,
      )
      .all(b.id) as {
      id: number;
      fk_user: number;
      description: string;
      state: number;
      name: string;
      head: string;
      sex: number;
      longitude: number | null;
      latitude: number | null;
    }[];
    const winners = winnerCount(db, b.id);
    return ok({
      uid: b.uid,
      name: b.uname,
      head: b.head,
      sex: b.sex,
      title: b.title,
      price: yuanNumber(b.price_fen),
      needs: b.needs,
      choose: winners,
      time: bountyTime(b),
      address: b.address,
      context: b.context,
      submit: applicants.length,
      distance: shownDistance(pos, b.longitude, b.latitude),
      state: bountyState(b, winners),
      array: applicants.map((a) => ({
        id: a.id,
        fk_user: a.fk_user,
        headimg: a.head,
        name: a.name,
        sex: a.sex,
        distance: shownDistance(pos, a.longitude, a.latitude),
        state: a.state,
        desc: a.description,
      })),
    });
  });

  // Signing up: 201 when already signed up, 502 for one's own bounty, 503 when the bounty no longer takes sign-ups.
  endpoint(app, 'api.aimaward.php', { fields: { rid: { type: 'id', required: true }, desc: { type: 'string', max: 500 } }, auth: 'token' }, ({ f, user, db }) =>
    inTransaction(db, () => {
      const b = findBounty(db, f.rid);
      if (!b) return refuse(BOUNTY_TO_ACT_ON_NOT_FOUND);
      if (b.uid === user.id) return refuse(OWN_BOUNTY);
      const already = db.prepare('SELECT 1 FROM bounty_applicants WHERE bounty_id = ? AND fk_user = ?').get(b.id, user.id);
      if (already) return refuse(ALREADY_SIGNED_UP);
      if (bountyState(b, winnerCount(db, b.id)) !== BOUNTY_OPEN) return refuse(BOUNTY_CLOSED);
      db.prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, winner, created_at) VALUES (?, ?, ?, 0, 0, ?)').run(
        b.id,
        user.id,
        f.desc.trim(),
        Date.now(),
      );
      return ok([], '报名成功');
    }),
  );

  // Publishing: at most DAILY_BOUNTY_LIMIT a day (201 beyond it); dates, amount and headcount must make sense.
  endpoint(
    app,
    'api.postaward.php',
    {
      fields: {
        title: { type: 'string', required: true, max: 100 },
        context: { type: 'string', required: true, max: 2000 },
        startdate: { type: 'string', required: true, max: 10 },
        enddate: { type: 'string', required: true, max: 10 },
        address: { type: 'string', required: true, max: 200 },
        price: { type: 'string', required: true, max: 30 },
        needs: { type: 'int', required: true },
        onlinetype: { type: 'int', min: 0, maxValue: 1 },
        clz: { type: 'id', required: true },
      },
      auth: 'token',
    },
    ({ f, user, db }) => {
      const b = {
        title: f.title.trim(),
        context: f.context.trim(),
        startdate: f.startdate.trim(),
        enddate: f.enddate.trim(),
        address: f.address.trim(),
        price_fen: parseYuan(f.price),
        needs: f.needs!,
      };
      if (!b.title || !b.context || !b.address) return refuse(FORM_INCOMPLETE);
      const refusal = bountyRefusal(b);
      if (refusal) return refuse(400, refusal);
      if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(f.clz)) return refuse(NO_SUCH_CATEGORY);
      return inTransaction(db, () => {
        const today = db.prepare('SELECT count(*) FROM bounties WHERE uid = ? AND created_at >= ?').pluck().get(user.id, startOfToday()) as number;
        if (today >= DAILY_BOUNTY_LIMIT) return refuse(DAILY_BOUNTIES_USED);
        const pos = user.longitude !== null && user.latitude !== null ? { longitude: user.longitude, latitude: user.latitude } : DEFAULT_POSITION;
        const info = db
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, onlinetype, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            f.clz,
            b.title,
            b.context,
            b.price_fen,
            b.needs,
            b.startdate,
            b.enddate,
            b.address,
            pos.longitude,
            pos.latitude,
            f.onlinetype ?? 0,
            Date.now(),
          );
        return ok({ rid: Number(info.lastInsertRowid) }, '发布成功');
      });
    },
  );

  // The user's own bounties, newest first.
  endpoint(app, 'api.myrewards.php', { fields: PAGE, auth: 'token' }, ({ f, user, db }) => {
    const size = f.pagesize ?? 10;
    const rows = db
      .prepare(
        `SELECT ${BOUNTY_COLUMNS},
                (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id) AS submit,
                (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id AND a.winner = 1) AS winners
           FROM bounties b WHERE b.uid = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, size, (f.page ?? 0) * size) as (BountyRow & { submit: number; winners: number })[];
    return ok(
      rows.map((b) => ({
        rid: b.id,
        name: user.name,
        title: b.title,
        price: yuanNumber(b.price_fen),
        context: b.context,
        state: bountyState(b, b.winners),
        needs: b.needs,
        submit: b.submit,
      })),
    );
  });

  // The bounties the user signed up for, with their standing: chosen, not chosen (the bounty closed without them), bidding.
  endpoint(app, 'api.applyrewards.php', { fields: PAGE, auth: 'token' }, ({ f, user, db }) => {
    const size = f.pagesize ?? 10;
    const rows = db
      .prepare(
        `SELECT ${BOUNTY_COLUMNS}, a.state AS astate, u.name AS uname, u.head, u.sex,
                (SELECT count(*) FROM bounty_applicants x WHERE x.bounty_id = b.id) AS submit,
                (SELECT count(*) FROM bounty_applicants x WHERE x.bounty_id = b.id AND x.winner = 1) AS winners
           FROM bounty_applicants a JOIN bounties b ON b.id = a.bounty_id JOIN users u ON u.id = b.uid
          WHERE a.fk_user = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, size, (f.page ?? 0) * size) as (BountyRow & {
      astate: number;
      uname: string;
      head: string;
      sex: number;
      submit: number;
      winners: number;
    })[];
    const pos = requestPosition({ longitude: user.longitude ?? undefined, latitude: user.latitude ?? undefined });
    return {
      code: 200,
      resule: rows.map((b) => ({
        rid: b.id,
        name: b.uname,
        head: b.head,
        sex: b.sex,
        title: b.title,
        price: yuanNumber(b.price_fen),
        context: b.context,
        needs: b.needs,
        submit: b.submit,
        distance: shownDistance(pos, b.longitude, b.latitude),
        rstate: standing(b.astate, bountyState(b, b.winners)),
      })),
    };
  });

  // The winners of one of the user's bounties.
  endpoint(app, 'api.awardoklist.php', { fields: { aid: { type: 'id', required: true } }, auth: 'token' }, ({ f, user, db }) => {
    const b = findBounty(db, f.aid);
    if (!b || b.uid !== user.id) return refuse(BOUNTY_NOT_FOUND);
    const rows = db
      .prepare(
        'SELECT a.id AS aoid, u.name FROM bounty_applicants a JOIN users u ON u.id = a.fk_user WHERE a.bounty_id = ? AND a.winner = 1 ORDER BY a.chosen_at, a.id',
      )
      .all(b.id);
    return ok(rows);
  });

  // Marking one of the user's bounties done: 201 when it already is.
  endpoint(app, 'confirm_award.php', { fields: { aid: { type: 'id', required: true } }, auth: 'token' }, ({ f, user, db }) =>
    inTransaction(db, () => {
      const b = findBounty(db, f.aid);
      if (!b || b.uid !== user.id) return refuse(BOUNTY_TO_ACT_ON_NOT_FOUND);
      if (b.finished_at !== null) return refuse(BOUNTY_ALREADY_DONE);
      db.prepare('UPDATE bounties SET finished_at = ? WHERE id = ?').run(Date.now(), b.id);
      return ok([], '标注完成');
    }),
  );

  // Choosing an applicant of the user's own bounty. The count and the choice are one transaction, so concurrent
  // choices never pass `needs`: 201 once the bounty has as many winners as it wants.
  endpoint(
    app,
    'api.winaward.php',
    { fields: { aid: { type: 'id', required: true }, aoid: { type: 'id', required: true } }, auth: 'token' },
    ({ f, user, db }) =>
      inTransaction(db, () => {
        const b = findBounty(db, f.aid);
        if (!b || b.uid !== user.id) return refuse(BOUNTY_TO_ACT_ON_NOT_FOUND);
        const a = db.prepare('SELECT id, state FROM bounty_applicants WHERE id = ? AND bounty_id = ?').get(f.aoid, b.id) as
          { id: number; state: number } | undefined;
        if (!a) return refuse(NO_SUCH_APPLICANT);
        const winners = winnerCount(db, b.id);
        if (winners >= b.needs) return refuse(WINNERS_FULL);
        if (bountyState(b, winners) !== BOUNTY_OPEN) return refuse(BOUNTY_CLOSED);
        if (a.state !== 0) return refuse(APPLICANT_NOT_CHOOSABLE);
        db.prepare('UPDATE bounty_applicants SET state = 1, winner = 1, chosen_at = ? WHERE id = ?').run(Date.now(), a.id);
        return ok([], '选择成功');
      }),
  );

  // Deleting one of the user's own bounties (`rid`, `reid` 0) or hire offers (`reid`, `rid` 0).
  endpoint(app, 'api.deletemy.php', { fields: { rid: { type: 'id' }, reid: { type: 'id' } }, auth: 'token' }, ({ f, user, db, release }) => {
    const rid = f.rid ?? 0;
    const reid = f.reid ?? 0;
    if (rid > 0 === reid > 0) return refuse(DELETE_NEEDS_ONE);
    if (rid > 0)
      return db.prepare('DELETE FROM bounties WHERE id = ? AND uid = ?').run(rid, user.id).changes === 1 ? ok([], '删除成功') : refuse(DELETE_FAILED);
    // A deleted offer's pictures go with it.
    const works = db.prepare('DELETE FROM hire_offers WHERE id = ? AND uid = ? RETURNING works').pluck().get(reid, user.id) as string | undefined;
    if (works === undefined) return refuse(DELETE_FAILED);
    release(storedWorks(works));
    return ok([], '删除成功');
  });
}

/** The signed-up list's standing: 1 chosen; 2 not chosen, also once the bounty closed while still bidding; else 0. */
export function standing(applicantState: number, state: number): number {
  if (applicantState === 1) return 1;
  if (applicantState === 2) return 2;
  if (applicantState === 0) return state === BOUNTY_OPEN ? 0 : 2;
  return applicantState;
}
