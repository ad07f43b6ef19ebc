// @vitest-environment node
// A store's statements: kept per connection (one connection's never run on another), and compiled anew on every
// use when QUEVRA_REUSE_STATEMENTS=0 asks for it; either way they answer the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/db/index.ts';
import { statements } from '../../server/db/statements.ts';

let dir: string;
const opened: DB[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quevra-prepared-'));
});
afterAll(() => {
  for (const db of opened) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const before = process.env.QUEVRA_REUSE_STATEMENTS;
afterEach(() => {
  if (before === undefined) delete process.env.QUEVRA_REUSE_STATEMENTS;
  else process.env.QUEVRA_REUSE_STATEMENTS = before;
});

/** A fresh database holding one row, under the given statement mode. */
function database(reuse: boolean, value: string): DB {
  process.env.QUEVRA_REUSE_STATEMENTS = reuse ? '1' : '0';
  const db = openDatabase(join(dir, `${opened.length}.db`));
  db.exec(`CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, '${value}')`);
  opened.push(db);
  return db;
}

const store = () =>
  statements({
    b: (db) => db.prepare<[number], string>('SELECT b FROM t WHERE a = ?').pluck(),
    add: (db) => db.prepare<[number, string]>('INSERT INTO t VALUES (?, ?)'),
  });

describe('statements prepared once per connection', () => {
  it('keeps each connection its own statements, answering from that connection', () => {
    const s = store();
    const one = database(true, 'one');
    const two = database(true, 'two');
    expect(s(one).b).toBe(s(one).b);
    expect(s(one).b).not.toBe(s(two).b);
    expect([s(one).b.get(1), s(two).b.get(1)]).toEqual(['one', 'two']);
    s(two).add.run(2, 'more');
    expect([s(one).b.get(2), s(two).b.get(2)]).toEqual([undefined, 'more']);
  });

  it('compiles a statement anew at each use under QUEVRA_REUSE_STATEMENTS=0, with the same answers', () => {
    const s = store();
    const db = database(false, 'fresh');
    expect(s(db).b).not.toBe(s(db).b);
    expect(Object.keys(s(db))).toEqual(['b', 'add']);
    s(db).add.run(2, 'later');
    expect([s(db).b.get(1), s(db).b.get(2)]).toEqual(['fresh', 'later']);
  });
});
