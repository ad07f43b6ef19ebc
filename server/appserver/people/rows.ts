/**
 * The person row that the nearby, follows and fans lists share:
 * {id, head, name, sex, age, distance, text, skill, submit (bounty sign-ups), rent (times hired), attention}.
 */
import type { DB } from '../../db/index.ts';
import { shownDistance } from '../shownDistance.ts';
import { shownAge } from '../../dates.ts';

export interface PersonRow {
  id: number;
  head: string;
  name: string;
  sex: number;
  age: string;
  distance: string;
  text: string;
  skill: string;
  submit: number;
  rent: number;
  /** How many users this user follows (the profile record's `attention`). */
  attention: number;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** The rows of these users, in the order of `ids`, with distances measured from `pos` by the one rounding rule. */
export function personRows(db: DB, ids: number[], pos: { longitude: number; latitude: number }): PersonRow[] {
  if (!ids.length) return [];
  const rows = db
    .prepare(
      `SELECT u.id, u.head, u.name, u.sex, u.age, u.birthday, u.sign AS text, u.longitude, u.latitude,
         COALESCE((SELECT o.title FROM hire_offers o WHERE o.uid = u.id ORDER BY o.created_at DESC, o.id DESC LIMIT 1), '') AS skill,
         (SELECT count(*) FROM bounty_applicants a WHERE a.fk_user = u.id) AS submit,
         (SELECT count(*) FROM orders r WHERE r.seller_id = u.id AND r.paid_at IS NOT NULL) AS rent,
         (SELECT count(*) FROM follows f WHERE f.follower_id = u.id) AS attention
       FROM users u WHERE u.id IN (${placeholders(ids.length)})`,
    )
    .all(...ids) as (Omit<PersonRow, 'distance'> & { birthday: string; longitude: number | null; latitude: number | null })[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const { longitude, latitude, birthday, ...row } = r;
    return [{ ...row, age: shownAge(birthday, row.age), distance: shownDistance(pos, longitude, latitude) }];
  });
}
