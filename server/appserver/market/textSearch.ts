/**
 * Rows whose title or text contains a key, newest first, through the trigram index of title and text.
 *
 * A key of three or more characters is one phrase of trigrams. A shorter key is first looked for among the newest
 * rows, where a common key finds its page at once. Otherwise it begins every trigram that holds one of
 * its occurrences (the index pads each text with two end marks), so the index's terms starting with the key are
 * looked up and matched together, unless the key is common (many terms or many rows): a LIKE scan from the newest row
 * then finds a page of matches after a few hundred rows.
 *
 * What a search finds changes only when rows are added or removed or their title or text changes, which the table's
 * change count in `market_changes` counts (raised by triggers, whichever process writes). So the ids of a search are
 * kept, per key and page, together with the count read before they were found, and handed out again while the count
 * is the same: a popular key costs one probe of the count. The rows themselves are always read afresh.
 */
import type { DB } from '../../db/index.ts';

export interface TextSource {
  table: 'bounties' | 'hire_offers';
  fts: 'bounty_text' | 'hire_offer_text';
}

/** Newest rows in which a short key's page is looked for first. */
export const RECENT_WINDOW = 500;
/** More terms than this for a short key: scan instead of matching them all. */
export const MAX_SHORT_KEY_TERMS = 64;
/** A short key held by more rows than this is common enough for the scan to stop after a few hundred rows. */
export const DENSE_KEY_ROWS = 2000;

/** The key as a LIKE pattern that matches it literally anywhere (`\` is the escape character). */
export function likeContains(key: string): string {
  return '%' + key.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A text as one FTS5 string: every character literal, inner double quotes doubled. */
export function ftsString(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

/** Control characters never occur in what people type, and U+0003 is the index's end mark. */
export function searchKey(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** Searches whose ids one connection keeps (the least recently asked go first). */
export const KEPT_SEARCHES = 1000;
const keptSearches = new WeakMap<DB, Map<string, { changes: number; ids: number[] }>>();

export function textMatchIds(db: DB, src: TextSource, rawKey: string, offset: number, limit: number): number[] {
  const key = searchKey(rawKey);
  if (!key || limit <= 0) return [];
  // Inside a transaction the count may include changes that are then rolled back: nothing is kept or reused there.
  if (db.inTransaction) return findIds(db, src, key, offset, limit);
  let kept = keptSearches.get(db);
  if (!kept) keptSearches.set(db, (kept = new Map()));
  // Read before searching: the ids found are at least as new as this count, so they are reused only while nothing
  // has changed since.
  const changes = db.prepare('SELECT n FROM market_changes WHERE name = ?').pluck().get(src.table) as number;
  const name = `${src.table}\n${offset}\n${limit}\n${key}`;
  const hit = kept.get(name);
  kept.delete(name);
  if (hit && hit.changes === changes) {
    kept.set(name, hit);
    return hit.ids.slice();
  }
  const ids = findIds(db, src, key, offset, limit);
  kept.set(name, { changes, ids: ids.slice() });
  if (kept.size > KEPT_SEARCHES) kept.delete(kept.keys().next().value!);
  return ids;
}

function findIds(db: DB, src: TextSource, key: string, offset: number, limit: number): number[] {
  const match = (expr: string) =>
    db.prepare(`SELECT rowid FROM ${src.fts} WHERE ${src.fts} MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?`).pluck().all(expr, limit, offset) as number[];
  if ([...key].length >= 3) return match(ftsString(key));

  // A common key fills its page among the newest rows, and then these are its first matches of all. Looking there
  // first spares the term list, whose row counts take a pass over every row of each term (growing with the table).
  const pattern = likeContains(key);
  const recent = db
    .prepare(
      `SELECT id FROM (SELECT id, title, context FROM ${src.table} ORDER BY id DESC LIMIT ?)
       WHERE title LIKE ? ESCAPE '\\' OR context LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(RECENT_WINDOW, pattern, pattern, limit, offset) as number[];
  if (recent.length === limit) return recent;

  // The index folds letter case; its terms are stored folded. `doc` is the number of rows holding the term.
  const prefix = key.toLowerCase();
  const terms = db
    .prepare(`SELECT term, doc FROM ${src.fts}_terms WHERE term >= ? AND term < ? LIMIT ?`)
    .all(prefix, prefix + '\u{10FFFF}', MAX_SHORT_KEY_TERMS + 1) as { term: string; doc: number }[];
  if (!terms.length) return [];
  const rows = terms.reduce((n, t) => n + t.doc, 0);
  if (terms.length <= MAX_SHORT_KEY_TERMS && rows <= DENSE_KEY_ROWS) return match(terms.map((t) => ftsString(t.term)).join(' OR '));
  return db
    .prepare(`SELECT id FROM ${src.table} WHERE title LIKE ? ESCAPE '\\' OR context LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(pattern, pattern, limit, offset) as number[];
}
