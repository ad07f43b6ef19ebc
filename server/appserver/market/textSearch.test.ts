// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../db/index.ts';
import { likeContains, textMatchIds, type TextSource } from './textSearch.ts';

describe('kept search results', () => {
  let dir: string;
  /** The server's connection, and another process's connection to the same file. */
  let db: DB;
  let other: DB;
  let uid: number;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quevra-search-'));
    db = openDatabase(join(dir, 'q.db'));
    other = openDatabase(join(dir, 'q.db'), { check: 'skip' });
    uid = Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000007', 'x', 'n', 0)").run().lastInsertRowid);
    db.prepare("INSERT INTO categories (id, clz) VALUES (2, 'c')").run();
    const words = ['摄影', '头像设计', '搬家', '遛狗', '家教'];
    db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // A rare word only among the oldest rows, beyond the newest that a short key is first looked for in.
        const rare = i < 20 ? '汉服' : '';
        insert.bounties(db, words[i % 5] + '周末' + rare, i % 7 === 0 ? '头像设计也行' : '认真');
        insert.hire_offers(db, words[(i + 2) % 5] + rare, '上门');
      }
    })();
  });
  afterAll(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = {
    bounties: (on: DB, title: string, context = '') =>
      Number(
        on
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, longitude, latitude, created_at)
             VALUES (?, 2, ?, ?, 100, 1, '2020-01-01', '2099-01-01', 113.3, 23.1, 0)`,
          )
          .run(uid, title, context).lastInsertRowid,
      ),
    hire_offers: (on: DB, title: string, context = '') =>
      Number(
        on
          .prepare(`INSERT INTO hire_offers (uid, clz, title, context, price_fen, longitude, latitude, created_at) VALUES (?, 2, ?, ?, 100, 113.3, 23.1, 0)`)
          .run(uid, title, context).lastInsertRowid,
      ),
  };
  /** What a search must find: the rows containing the key, newest first. */
  const truth = (src: TextSource, key: string, offset: number, limit: number) =>
    db
      .prepare(`SELECT id FROM ${src.table} WHERE title LIKE ? ESCAPE '\\' OR context LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(likeContains(key), likeContains(key), limit, offset);

  const SOURCES: TextSource[] = [
    { table: 'bounties', fts: 'bounty_text' },
    { table: 'hire_offers', fts: 'hire_offer_text' },
  ];
  // A short key found among the newest rows, a long one through the trigram index, a short one through the terms.
  const cases = SOURCES.flatMap((src) => ['摄影', '头像设计', '汉服'].map((key) => [src.table, key, src] as const));

  it.each(cases)('%s, %s: a change from another connection is seen at once, whatever it changes', (table, key, src) => {
    const check = (what: string) => {
      for (const [offset, limit] of [
        [0, 10],
        [10, 5],
      ]) {
        const want = truth(src, key, offset, limit);
        // Asked twice: the second answer comes from what was kept.
        expect(textMatchIds(db, src, key, offset, limit), what).toEqual(want);
        expect(textMatchIds(db, src, key, offset, limit), what).toEqual(want);
      }
    };
    check('at first');
    const id = insert[table](other, `新${key}`);
    check('a new row');
    expect(textMatchIds(db, src, key, 0, 10)[0]).toBe(id);
    other.prepare(`UPDATE ${table} SET title = '别的' WHERE id = ?`).run(id);
    check('its title changed');
    other.prepare(`UPDATE ${table} SET context = ? WHERE id = ?`).run(`有${key}`, id);
    check('its text changed');
    other.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    check('deleted');
    // An older row's text: found further down the pages.
    const old = truth(src, key, 0, 100).at(-1) as number;
    other.prepare(`UPDATE ${table} SET title = '无关', context = '无关' WHERE id = ?`).run(old);
    check('an older row no longer matching');
  });

  it('keeps nothing found inside a transaction, whose changes may be rolled back', () => {
    const src = SOURCES[0];
    const seen = textMatchIds(db, src, '摄影', 0, 10);
    db.exec('BEGIN');
    const gone = insert.bounties(db, '回滚的摄影');
    expect(textMatchIds(db, src, '摄影', 0, 10)[0]).toBe(gone);
    db.exec('ROLLBACK');
    // (Asked for a shorter page, so as not to replace what a transaction might have left for the longer one.)
    expect(textMatchIds(db, src, '摄影', 0, 9)).toEqual(seen.slice(0, 9));
    // Another process's change brings the count back to the one seen inside the transaction, on other rows.
    insert.bounties(other, '无关的一行');
    expect(textMatchIds(db, src, '摄影', 0, 10)).toEqual(truth(src, '摄影', 0, 10));
  });
});
