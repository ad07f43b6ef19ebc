/**
 * The people's rows: profiles and the rows of people lists, evaluations of their hire offers, their running
 * bounties, follows, photo galleries and feedback. The people endpoints (./index.ts, ./rows.ts, ./photos.ts) read
 * and change them only here.
 */
import type { DB } from '../../db/index.ts';
import { statements } from '../../db/statements.ts';
import type { ProfileColumns } from '../accountsStore.ts';

export interface CreditCounts {
  negative: number;
  middle: number;
  good: number;
  average: number | null;
}

export interface Evaluation {
  point: number;
  text: string;
  created_at: number;
  head: string;
  name: string;
}

/** A user's profile columns with the follow counts and whether the viewer follows them (`state`, 0 or 1). */
export interface ProfileRow extends ProfileColumns {
  id: number;
  city: string;
  sign: string;
  longitude: number | null;
  latitude: number | null;
  attention: number;
  fans: number;
  state: number;
}

export interface OfferRow {
  rid: number;
  rname: string;
  price_fen: number;
  rtext: string;
  rate: number;
  /** Orders of the offer that are done. */
  total: number;
}

export interface RunningBounty {
  id: number;
  title: string;
  price_fen: number;
  text: string;
  needs: number;
  /** Sign-ups so far. */
  submit: number;
}

/** A person list's row as stored, before the distance and the shown age are worked out. */
export interface StoredPerson extends Pick<ProfileColumns, 'head' | 'name' | 'sex' | 'age' | 'birthday'> {
  id: number;
  text: string;
  longitude: number | null;
  latitude: number | null;
  skill: string;
  submit: number;
  rent: number;
  attention: number;
}

export interface PhotoRow {
  id: number;
  path: string;
}

/** Bounties of the user that still take sign-ups: not marked done, not past their end, winners still wanted. */
const RUNNING_BOUNTIES = `FROM bounties b WHERE b.uid = @uid AND b.finished_at IS NULL AND b.enddate >= @today
  AND (b.needs <= 0 OR (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id AND a.winner = 1) < b.needs)`;

type Running = { uid: number; today: string };

/** How many follow the user, since when last, and the latest follower's name. */
export interface FollowedSummary {
  count: number;
  latest: number | null;
  user_name: string | null;
}

export interface Follower {
  user_name: string;
  user_head: string;
  created_at: number;
}

const sql = statements({
  followedSummary: (db) =>
    db.prepare<{ me: number }, FollowedSummary>(
      `SELECT count(*) AS count, max(f.created_at) AS latest,
              (SELECT u.name FROM follows l JOIN users u ON u.id = l.follower_id
                WHERE l.followee_id = @me ORDER BY l.created_at DESC, l.follower_id DESC LIMIT 1) AS user_name
         FROM follows f WHERE f.followee_id = @me`,
    ),
  followerRows: (db) =>
    db.prepare<[number, number], Follower>(
      `SELECT u.name AS user_name, u.head AS user_head, f.created_at
         FROM follows f JOIN users u ON u.id = f.follower_id
        WHERE f.followee_id = ? ORDER BY f.created_at DESC, f.follower_id DESC LIMIT ?`,
    ),
  creditCounts: (db) =>
    db.prepare<[number], CreditCounts>(
      `SELECT coalesce(sum(r.point <= 2), 0) AS negative, coalesce(sum(r.point = 3), 0) AS middle, coalesce(sum(r.point >= 4), 0) AS good,
         avg(r.point) AS average
       FROM offer_reviews r JOIN hire_offers o ON o.id = r.offer_id WHERE o.uid = ?`,
    ),
  evaluations: (db) =>
    db.prepare<[number, number], Evaluation>(
      `SELECT r.point, r.text, r.created_at, u.head, u.name
       FROM offer_reviews r JOIN hire_offers o ON o.id = r.offer_id JOIN users u ON u.id = r.user_id
       WHERE o.uid = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    ),
  profile: (db) =>
    db.prepare<{ id: number; viewer: number }, ProfileRow>(
      `SELECT id, head, name, sex, age, birthday, city, height, weight, income, occupation, company, university, interest, sign, longitude, latitude,
         (SELECT count(*) FROM follows f WHERE f.follower_id = users.id) AS attention,
         (SELECT count(*) FROM follows f WHERE f.followee_id = users.id) AS fans,
         EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = users.id) AS state
       FROM users WHERE id = @id`,
    ),
  offers: (db) =>
    db.prepare<[number], OfferRow>(
      `SELECT o.id AS rid, o.title AS rname, o.price_fen, o.context AS rtext, o.rate,
         (SELECT count(*) FROM orders r WHERE r.offer_id = o.id AND r.state = 8) AS total
       FROM hire_offers o WHERE o.uid = ? ORDER BY o.created_at DESC, o.id DESC`,
    ),
  runningCount: (db) => db.prepare<Running, number>(`SELECT count(*) ${RUNNING_BOUNTIES}`).pluck(),
  running: (db) =>
    db.prepare<Running, RunningBounty>(
      `SELECT b.id, b.title, b.price_fen, b.context AS text, b.needs,
         (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id) AS submit
       ${RUNNING_BOUNTIES} ORDER BY b.created_at DESC, b.id DESC LIMIT 200`,
    ),
  exists: (db) => db.prepare<[number], 1>('SELECT 1 FROM users WHERE id = ?').pluck(),
  unfollow: (db) => db.prepare<[number, number]>('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?'),
  follow: (db) => db.prepare<[number, number, number]>('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)'),
  followees: (db) => db.prepare<[number], number>('SELECT followee_id FROM follows WHERE follower_id = ? ORDER BY created_at DESC LIMIT 1000').pluck(),
  followers: (db) => db.prepare<[number], number>('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY created_at DESC LIMIT 1000').pluck(),
  photos: (db) => db.prepare<[number], PhotoRow>('SELECT id, path FROM user_photos WHERE user_id = ? ORDER BY id'),
  photoCount: (db) => db.prepare<[number], number>('SELECT count(*) FROM user_photos WHERE user_id = ?').pluck(),
  addPhoto: (db) => db.prepare<[number, string, number]>('INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, ?)'),
  replacePhoto: (db) => db.prepare<[string, number]>('UPDATE user_photos SET path = ? WHERE id = ?'),
  deletePhoto: (db) => db.prepare<[number]>('DELETE FROM user_photos WHERE id = ?'),
  feedbackSince: (db) => db.prepare<[number, number], number>('SELECT count(*) FROM feedback WHERE user_id = ? AND created_at > ?').pluck(),
  addFeedback: (db) => db.prepare<[number, string, number]>('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)'),
});

/** Counts of bad (0 to 2 stars), middling (3) and good (4 and 5) evaluations of the user, and the mean rating. */
export const creditCounts = (db: DB, userId: number): CreditCounts => sql(db).creditCounts.get(userId)!;

/** The evaluations of the user's hire offers, newest first. */
export const evaluations = (db: DB, userId: number, limit: number): Evaluation[] => sql(db).evaluations.all(userId, limit);

export const profileRow = (db: DB, viewer: number, userId: number): ProfileRow | undefined => sql(db).profile.get({ id: userId, viewer });

/** The user's hire offers, newest first. */
export const offersOf = (db: DB, userId: number): OfferRow[] => sql(db).offers.all(userId);

/** How many of the user's bounties take sign-ups on `today` (a local yyyy-mm-dd). */
export const runningBountyCount = (db: DB, userId: number, today: string): number => sql(db).runningCount.get({ uid: userId, today })!;

/** The user's bounties that take sign-ups on `today`, newest first (200 at most). */
export const runningBounties = (db: DB, userId: number, today: string): RunningBounty[] => sql(db).running.all({ uid: userId, today });

export const userExists = (db: DB, userId: number): boolean => sql(db).exists.get(userId) !== undefined;

/** Ends the follow; false when there was none. */
export const unfollow = (db: DB, follower: number, followee: number): boolean => sql(db).unfollow.run(follower, followee).changes > 0;

export const follow = (db: DB, follower: number, followee: number, now: number): void => {
  sql(db).follow.run(follower, followee, now);
};

/** The users the user follows, newest follow first (1000 at most). */
export const followeesOf = (db: DB, userId: number): number[] => sql(db).followees.all(userId);

/** The users who follow the user, newest follow first (1000 at most). */
export const followersOf = (db: DB, userId: number): number[] => sql(db).followers.all(userId);

/** The gallery's stored rows, in position order. */
export const photoRows = (db: DB, userId: number): PhotoRow[] => sql(db).photos.all(userId);

export const photoCount = (db: DB, userId: number): number => sql(db).photoCount.get(userId)!;

export const addPhoto = (db: DB, userId: number, path: string, now: number): void => {
  sql(db).addPhoto.run(userId, path, now);
};

export const replacePhoto = (db: DB, photoId: number, path: string): void => {
  sql(db).replacePhoto.run(path, photoId);
};

export const deletePhoto = (db: DB, photoId: number): void => {
  sql(db).deletePhoto.run(photoId);
};

/** Feedback the user sent after `since`. */
export const feedbackSince = (db: DB, userId: number, since: number): number => sql(db).feedbackSince.get(userId, since)!;

export const addFeedback = (db: DB, userId: number, text: string, now: number): void => {
  sql(db).addFeedback.run(userId, text, now);
};

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** The person rows of these users, in no particular order (one statement per count of ids, kept by the connection). */
export function storedPeople(db: DB, ids: number[]): StoredPerson[] {
  return db
    .prepare<number[], StoredPerson>(
      `SELECT u.id, u.head, u.name, u.sex, u.age, u.birthday, u.sign AS text, u.longitude, u.latitude,
         COALESCE((SELECT o.title FROM hire_offers o WHERE o.uid = u.id ORDER BY o.created_at DESC, o.id DESC LIMIT 1), '') AS skill,
         (SELECT count(*) FROM bounty_applicants a WHERE a.fk_user = u.id) AS submit,
         (SELECT count(*) FROM orders r WHERE r.seller_id = u.id AND r.paid_at IS NOT NULL) AS rent,
         (SELECT count(*) FROM follows f WHERE f.follower_id = u.id) AS attention
       FROM users u WHERE u.id IN (${placeholders(ids.length)})`,
    )
    .all(...ids);
}

export const followedSummary = (db: DB, userId: number): FollowedSummary => sql(db).followedSummary.get({ me: userId })!;

/** The user's followers with their names and heads, the latest first. */
export const followerRows = (db: DB, userId: number, limit: number): Follower[] => sql(db).followerRows.all(userId, limit);
