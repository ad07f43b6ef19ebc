/**
 * The person row that the nearby, follows and fans lists share:
 * {id, head, name, sex, age, distance, text, skill, submit (bounty sign-ups), rent (times hired), attention}.
 */
import type { DB } from '../../db/index.ts';
import { storedPeople } from './store.ts';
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

/** The rows of these users, in the order of `ids`, with distances measured from `pos` by the one rounding rule. */
export function personRows(db: DB, ids: number[], pos: { longitude: number; latitude: number }): PersonRow[] {
  if (!ids.length) return [];
  const rows = storedPeople(db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const { longitude, latitude, birthday, ...row } = r;
    return [{ ...row, age: shownAge(birthday, row.age), distance: shownDistance(pos, longitude, latitude) }];
  });
}
