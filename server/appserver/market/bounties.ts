/**
 * Bounty endpoints: details and sign-up, publishing, and the publisher's side (their lists, the winners, marking
 * done, choosing a winner, deleting). Every endpoint that takes `token` acts only for that user.
 */
import type { FastifyInstance } from 'fastify';
import { dayStart, wallClock } from '../../../app/core/dates.ts';
import { inTransaction } from '../../db/index.ts';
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
import { bountyState, bountyTime, localDate, BOUNTY_OPEN } from './state.ts';
import {
  addBounty,
  appliedBounties,
  bountiesPublishedSince,
  bountyApplicant,
  bountyApplicants,
  bountyWinners,
  categoryExists,
  chooseWinner,
  deleteOwnBounty,
  deleteOwnOffer,
  findBounty,
  hasSignedUp,
  markBountyDone,
  ownBounties,
  publishedBounty,
  signUp,
  winnerCount,
} from './store.ts';

/** Bounties one user may publish per calendar day. */
export const DAILY_BOUNTY_LIMIT = 2;
/** The largest reward per person, in fen (1,000,000 yuan). */
export const MAX_PRICE_FEN = 100_000_000;
/**
 * Upper bound on a bounty's `needs`, enforced in `bountyRefusal`; 1000 itself is still accepted.
 */
export const MAX_NEEDS = 1000;
/** The form's date picker offers ten years either side of the current one. */
export const MAX_YEARS_AHEAD = 10;

/**
 * Pages count from 0. The list handlers fall back to page 0 and 10 rows, and skip `page * size`
 * rows: page 2 with size 10 starts at the 21st row.
 */
const PAGE = { page: { type: 'int', min: 0 }, pagesize: { type: 'int', min: 1, maxValue: 50 } } as const;
const POSITION = { latitude: { type: 'number' }, longitude: { type: 'number' } } as const;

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
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes March 2, so comparing
  // the parts below exposes it. Years 0000 to 0099 fail too, because the constructor maps them to
  // 1900 to 1999.
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

/** Why a bounty's dates, amount or headcount make no sense, or null. */
export function bountyRefusal(b: { startdate: string; enddate: string; price_fen: number | null; needs: number }, today: string = localDate()): string | null {
  // This check must come first. The comparisons after it work on plain strings, which sort in date
  // order only because every part is zero-padded to a fixed width; `today` has to have the same
  // form.
  if (!isCalendarDate(b.startdate) || !isCalendarDate(b.enddate)) return '日期格式错误';
  if (b.startdate < today) return '开始时间不能早于当前时间';
  if (b.enddate < b.startdate) return '结束时间不能早于开始时间';
  // Only the years are compared. With today in 2024, an end date of 2034-12-31 passes and
  // 2035-01-01 is refused.
  if (Number(b.enddate.slice(0, 4)) > Number(today.slice(0, 4)) + MAX_YEARS_AHEAD) return '结束时间太远';
  // A null amount is refused here, so after a null result from this function the price is a number
  // from 1 to `MAX_PRICE_FEN` fen.
  if (b.price_fen === null || b.price_fen <= 0 || b.price_fen > MAX_PRICE_FEN) return '金额不正确';
  if (!Number.isInteger(b.needs) || b.needs < 1 || b.needs > MAX_NEEDS) return '人数不正确';
  return null;
}

export default async function bounties(app: FastifyInstance) {
  // The public details of a bounty with its applicants; the publisher's view sends its token too, but reads the same.
  endpoint(app, 'api.awarddetail.php', { fields: { aid: { type: 'id', required: true }, ...POSITION, token: { type: 'string', max: 200 } } }, ({ f, db }) => {
    const b = publishedBounty(db, f.aid!);
    if (!b) return refuse(BOUNTY_NOT_FOUND);
    const pos = requestPosition(f);
    const applicants = bountyApplicants(db, b.id);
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
      if (hasSignedUp(db, b.id, user.id)) return refuse(ALREADY_SIGNED_UP);
      if (bountyState(b, winnerCount(db, b.id)) !== BOUNTY_OPEN) return refuse(BOUNTY_CLOSED);
      signUp(db, b.id, user.id, f.desc.trim(), Date.now());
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
      if (!categoryExists(db, f.clz!)) return refuse(NO_SUCH_CATEGORY);
      return inTransaction(db, () => {
        if (bountiesPublishedSince(db, user.id, startOfToday()) >= DAILY_BOUNTY_LIMIT) return refuse(DAILY_BOUNTIES_USED);
        const pos = user.longitude !== null && user.latitude !== null ? { longitude: user.longitude, latitude: user.latitude } : DEFAULT_POSITION;
        const rid = addBounty(db, {
          ...b,
          price_fen: b.price_fen!,
          uid: user.id,
          clz: f.clz!,
          longitude: pos.longitude,
          latitude: pos.latitude,
          onlinetype: f.onlinetype ?? 0,
          created_at: Date.now(),
        });
        return ok({ rid }, '发布成功');
      });
    },
  );

  // The user's own bounties, newest first.
  endpoint(app, 'api.myrewards.php', { fields: PAGE, auth: 'token' }, ({ f, user, db }) => {
    const size = f.pagesize ?? 10;
    const rows = ownBounties(db, user.id, size, (f.page ?? 0) * size);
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
    const rows = appliedBounties(db, user.id, size, (f.page ?? 0) * size);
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
    return ok(bountyWinners(db, b.id));
  });

  // Marking one of the user's bounties done: 201 when it already is.
  endpoint(app, 'confirm_award.php', { fields: { aid: { type: 'id', required: true } }, auth: 'token' }, ({ f, user, db }) =>
    inTransaction(db, () => {
      const b = findBounty(db, f.aid);
      if (!b || b.uid !== user.id) return refuse(BOUNTY_TO_ACT_ON_NOT_FOUND);
      if (b.finished_at !== null) return refuse(BOUNTY_ALREADY_DONE);
      markBountyDone(db, b.id, Date.now());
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
        const a = bountyApplicant(db, f.aoid!, b.id);
        if (!a) return refuse(NO_SUCH_APPLICANT);
        const winners = winnerCount(db, b.id);
        if (winners >= b.needs) return refuse(WINNERS_FULL);
        if (bountyState(b, winners) !== BOUNTY_OPEN) return refuse(BOUNTY_CLOSED);
        if (a.state !== 0) return refuse(APPLICANT_NOT_CHOOSABLE);
        chooseWinner(db, a.id, Date.now());
        return ok([], '选择成功');
      }),
  );

  // Deleting one of the user's own bounties (`rid`, `reid` 0) or hire offers (`reid`, `rid` 0).
  endpoint(app, 'api.deletemy.php', { fields: { rid: { type: 'id' }, reid: { type: 'id' } }, auth: 'token' }, ({ f, user, db, release }) => {
    const rid = f.rid ?? 0;
    const reid = f.reid ?? 0;
    if (rid > 0 === reid > 0) return refuse(DELETE_NEEDS_ONE);
    if (rid > 0) return deleteOwnBounty(db, rid, user.id) ? ok([], '删除成功') : refuse(DELETE_FAILED);
    // A deleted offer's pictures go with it.
    const works = deleteOwnOffer(db, reid, user.id);
    if (works === undefined) return refuse(DELETE_FAILED);
    release(storedWorks(works));
    return ok([], '删除成功');
  });
}

/** The signed-up list's standing: 1 chosen; 2 not chosen, also once the bounty closed while still bidding; else 0. */
export function standing(applicantState: number, state: number): number {
  if (applicantState === 1) return 1;
  if (applicantState === 2) return 2;
  // The stored state stays 0 when a bounty closes; "not chosen" is worked out on each read from
  // the bounty's current state.
  if (applicantState === 0) return state === BOUNTY_OPEN ? 0 : 2;
  return applicantState;
}
