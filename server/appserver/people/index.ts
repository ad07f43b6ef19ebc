/**
 * People endpoints: the nearby list, profiles and following, credit evaluations, a user's running bounties,
 * follows and fans, the own photo gallery and feedback. Every endpoint that takes a token acts only for that user;
 * other users' distances go through the one rounding rule (../shownDistance.ts).
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction, type DB } from '../../db/index.ts';
import { localDate, shownAge } from '../../dates.ts';
import { yuanNumber } from '../../money.ts';
import { PICTURES } from '../../uploads.ts';
import { requestPosition } from '../market/geo.ts';
import { MAX_PAGE, MAX_PAGESIZE, pageWindow } from '../market/feed.ts';
import { nearestIds } from '../market/nearest.ts';
import { endpoint, ok, refuse } from '../route.ts';
import {
  BAD_FILTER,
  FEEDBACK_EMPTY,
  FEEDBACK_TOO_LONG,
  FEEDBACK_TOO_OFTEN,
  FOLLOW_NO_SUCH_USER,
  FOLLOW_SELF,
  NO_PHOTO_SENT,
  NO_SUCH_PHOTO,
  NO_SUCH_USER,
  PHOTOS_FULL,
  UNFOLLOWED,
} from './refusals.ts';
import { shownDistance } from '../shownDistance.ts';
import { MAX_PHOTOS, photoPaths } from './photos.ts';
import { personRows } from './rows.ts';
import {
  addFeedback,
  addPhoto,
  creditCounts,
  deletePhoto,
  evaluations,
  feedbackSince,
  follow,
  followeesOf,
  followersOf,
  offersOf,
  photoCount,
  photoRows,
  profileRow,
  replacePhoto,
  runningBounties,
  runningBountyCount,
  unfollow,
  userExists,
} from './store.ts';

/** Rows of a nearby reply when the request names no page size: the client shows one reply as the whole list. */
export const AROUND_PAGESIZE = 50;
/** `filter` of api.around.php: 3 everyone, 0 men, 1 women (the sex codes). */
export const AROUND_FILTERS = [3, 0, 1] as const;

const TOKEN = { type: 'string', max: 200 } as const;
/** Feedback one account may send: an hour's and a day's worth. */
export const FEEDBACK_LIMITS = [
  { windowMs: 3600_000, max: 10 },
  { windowMs: 24 * 3600_000, max: 30 },
] as const;
const POSITION = {
  longitude: { type: 'number', min: -180, maxValue: 180 },
  latitude: { type: 'number', min: -90, maxValue: 90 },
} as const;
const PHOTO = { photo: { kinds: PICTURES, maxBytes: 4 << 20 } };
/** A photo upload that is no picture or too large. */
const BAD_PHOTO = 203;

function profileRecord(db: DB, viewer: number, userId: number, pos: { longitude: number; latitude: number }) {
  const u = profileRow(db, viewer, userId);
  if (!u) return undefined;
  const rent = offersOf(db, userId).map(({ price_fen, ...o }) => ({ ...o, price: yuanNumber(price_fen) }));
  // The latest evaluation with the counts; `star` is the user's star level, the rounded mean of every rating.
  const counts = creditCounts(db, userId);
  const credit = evaluations(db, userId, 1).map((e) => ({
    negative: counts.negative,
    middle: counts.middle,
    good: counts.good,
    headimg: e.head,
    cname: e.name,
    ctext: e.text,
    star: Math.max(0, Math.min(5, Math.round(counts.average ?? 0))),
  }));
  const reward = runningBountyCount(db, userId, localDate());
  return {
    head: u.head,
    name: u.name,
    sex: u.sex,
    age: shownAge(u.birthday, u.age),
    attention: u.attention,
    fans: u.fans,
    state: u.state,
    // The own profile carries no distance to oneself.
    distance: userId === viewer ? '' : shownDistance(pos, u.longitude, u.latitude),
    city: u.city,
    photos: photoPaths(db, userId),
    reward,
    height: u.height,
    weight: u.weight,
    income: u.income,
    duty: u.occupation,
    company: u.company,
    school: u.university,
    interest: u.interest,
    signture: u.sign,
    rent,
    credit,
  };
}

export default async function people(app: FastifyInstance) {
  endpoint(
    app,
    'api.around.php',
    {
      auth: 'token',
      fields: {
        token: TOKEN,
        filter: { type: 'int', required: true },
        ...POSITION,
        page: { type: 'int', min: 0, maxValue: MAX_PAGE },
        pagesize: { type: 'int', min: 1, maxValue: MAX_PAGESIZE },
      },
    },
    ({ f, user, db }) => {
      const filter = f.filter as number;
      if (!(AROUND_FILTERS as readonly number[]).includes(filter)) return refuse(BAD_FILTER);
      const pos = requestPosition(f);
      const window = pageWindow(f.page, f.pagesize ?? AROUND_PAGESIZE);
      const ids = nearestIds(db, { table: 'users', geo: 'user_geo' }, { ...pos, ...window, sex: filter === 3 ? undefined : filter, exclude: user.id });
      return ok(personRows(db, ids, pos));
    },
  );

  endpoint(
    app,
    'api.appmyrelative.php',
    { auth: 'mytoken', fields: { mytoken: TOKEN, userid: { type: 'id', required: true }, ...POSITION } },
    ({ f, user, db }) => {
      const record = profileRecord(db, user.id, f.userid as number, requestPosition(f));
      return record ? ok(record) : refuse(NO_SUCH_USER);
    },
  );

  // A toggle: 200 the requester now follows the user, 201 no longer.
  endpoint(app, 'api.attention.php', { auth: 'token', fields: { token: TOKEN, auid: { type: 'id', required: true } } }, ({ f, user, db }) => {
    const other = f.auid as number;
    if (other === user.id) return refuse(FOLLOW_SELF);
    if (!userExists(db, other)) return refuse(FOLLOW_NO_SUCH_USER);
    const followed = db
      .transaction(() => {
        if (unfollow(db, user.id, other)) return false;
        follow(db, user.id, other, Date.now());
        return true;
      })
      .immediate();
    return followed ? ok([], '关注成功') : refuse(UNFOLLOWED);
  });

  endpoint(app, 'api.credit.php', { fields: { uid: { type: 'id', required: true } } }, ({ f, db }) => {
    const uid = f.uid as number;
    const counts = creditCounts(db, uid);
    return ok(
      evaluations(db, uid, 200).map((e) => ({
        negative: counts.negative,
        middle: counts.middle,
        good: counts.good,
        head: e.head,
        name: e.name,
        rate: e.point,
        text: e.text,
        date: localDate(new Date(e.created_at)),
      })),
    );
  });

  endpoint(app, 'api.userreward.php', { fields: { userid: { type: 'id', required: true } } }, ({ f, db }) => {
    const rows = runningBounties(db, f.userid as number, localDate());
    return ok(rows.map(({ price_fen, ...b }) => ({ ...b, price: yuanNumber(price_fen) })));
  });

  // type 1: the users the requester follows; 0: the users who follow the requester. Newest relation first.
  endpoint(
    app,
    'api.myattention.php',
    { auth: 'token', fields: { token: TOKEN, type: { type: 'int', required: true, min: 0, maxValue: 1 }, ...POSITION } },
    ({ f, user, db }) => {
      const ids = f.type === 1 ? followeesOf(db, user.id) : followersOf(db, user.id);
      return ok(personRows(db, ids, requestPosition(f)));
    },
  );

  endpoint(app, 'api.uploadp.php', { auth: 'token', fields: { token: TOKEN }, uploads: PHOTO, fileRefusal: BAD_PHOTO }, ({ user, db, files }) => {
    const photo = files.photo?.[0];
    if (!photo) return refuse(NO_PHOTO_SENT);
    // Counting and adding in one write transaction, so that uploads side by side cannot pass five.
    return db
      .transaction(() => {
        if (photoCount(db, user.id) >= MAX_PHOTOS) return refuse(PHOTOS_FULL);
        addPhoto(db, user.id, photo.path, Date.now());
        return ok([], '上传成功');
      })
      .immediate();
  });

  const POSITION_FIELD = { position: { type: 'int', required: true, min: 0, maxValue: MAX_PHOTOS - 1 } } as const;

  endpoint(
    app,
    'api.uploadcover.php',
    { auth: 'token', fields: { token: TOKEN, ...POSITION_FIELD }, uploads: PHOTO, fileRefusal: BAD_PHOTO },
    ({ f, user, db, files }) => {
      const photo = files.photo?.[0];
      if (!photo) return refuse(NO_PHOTO_SENT);
      return db
        .transaction(() => {
          const row = photoRows(db, user.id)[f.position as number];
          if (!row) return refuse(NO_SUCH_PHOTO);
          replacePhoto(db, row.id, photo.path);
          return ok([], '上传成功');
        })
        .immediate();
    },
  );

  endpoint(app, 'api.uploaddelete.php', { auth: 'token', fields: { token: TOKEN, ...POSITION_FIELD } }, ({ f, user, db }) =>
    db
      .transaction(() => {
        const row = photoRows(db, user.id)[f.position as number];
        if (!row) return refuse(NO_SUCH_PHOTO);
        deletePhoto(db, row.id);
        return ok([], '删除成功');
      })
      .immediate(),
  );

  endpoint(app, 'api.feedback.php', { auth: 'token', fields: { token: TOKEN } }, ({ raw, user, db }) => {
    // Blanks alone are an opinion too (the window sends them, and the field rules would read them as empty); only
    // an empty text is refused.
    const text = raw.text ?? '';
    if (text === '') return refuse(FEEDBACK_EMPTY);
    if (text.length > 2000) return refuse(FEEDBACK_TOO_LONG);
    const now = Date.now();
    return inTransaction(db, () => {
      // The window shows any refusal as "反馈失败" and keeps the text for another try.
      const [hour, day] = FEEDBACK_LIMITS.map((l) => feedbackSince(db, user.id, now - l.windowMs));
      if (hour >= FEEDBACK_LIMITS[0].max || day >= FEEDBACK_LIMITS[1].max) return refuse(FEEDBACK_TOO_OFTEN);
      addFeedback(db, user.id, text, now);
      return ok([], '反馈成功');
    });
  });
}
