// @vitest-environment node
// Statements compiled once per connection: the same text gives the same statement back, and a statement one caller
// holds keeps answering as it did, whatever other callers ask of the same text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_KEPT_STATEMENTS, openDatabase, type DB } from '../../server/db/index.ts';

let dir: string;
let db: DB;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quevra-statements-'));
  db = openDatabase(join(dir, 'q.db'));
  db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const SQL = 'SELECT a, b FROM t ORDER BY a';

// The built run of the server tests compiles every statement anew (QUEVRA_REUSE_STATEMENTS=0): nothing is kept there.
describe.skipIf(process.env.QUEVRA_REUSE_STATEMENTS === '0')('statements kept per connection', () => {
  it('gives back the statement made before for the same text', () => {
    expect(db.prepare(SQL)).toBe(db.prepare(SQL));
    expect(db.prepare(SQL).pluck()).toBe(db.prepare(SQL).pluck());
    expect(db.prepare(SQL).pluck().pluck(false)).toBe(db.prepare(SQL));
  });

  it('keeps the mode of a statement a caller holds while others ask other modes of the same text', () => {
    const plucked = db.prepare(SQL).pluck();
    const raw = db.prepare(SQL).raw();
    const expanded = db.prepare(SQL).expand();
    const plain = db.prepare(SQL);
    // Asked in every order, each still answers in its own mode.
    const cases: [string, () => unknown, unknown][] = [
      [
        'plain',
        () => plain.all(),
        [
          { a: 1, b: 'x' },
          { a: 2, b: 'y' },
        ],
      ],
      ['pluck', () => plucked.all(), [1, 2]],
      [
        'raw',
        () => raw.all(),
        [
          [1, 'x'],
          [2, 'y'],
        ],
      ],
      ['expand', () => expanded.get(), { t: { a: 1, b: 'x' } }],
      ['plain again', () => db.prepare(SQL).get(), { a: 1, b: 'x' }],
      ['pluck again', () => plucked.get(), 1],
    ];
    for (const [what, run, expected] of cases) expect(run(), what).toEqual(expected);
  });

  it('gives a caller its own statement while the kept one steps through an iterate()', () => {
    const seen: unknown[] = [];
    for (const row of db.prepare(SQL).pluck().iterate()) seen.push([row, db.prepare(SQL).pluck().all()]);
    expect(seen).toEqual([
      [1, [1, 2]],
      [2, [1, 2]],
    ]);
  });

  it('keeps only the recently used texts, and a held statement of a text let go still runs', () => {
    const held = db.prepare('SELECT 1 + 0').pluck();
    for (let i = 1; i <= MAX_KEPT_STATEMENTS + 10; i++) db.prepare(`SELECT ${i} + 0`);
    expect(held.get()).toBe(1);
    // Let go: the same text is compiled again; a recent one is still kept.
    expect(db.prepare('SELECT 1 + 0').pluck()).not.toBe(held);
    const recent = `SELECT ${MAX_KEPT_STATEMENTS + 10} + 0`;
    expect(db.prepare(recent)).toBe(db.prepare(recent));
  });

  it('runs writes as before', () => {
    const add = db.prepare('INSERT INTO t VALUES (?, ?)');
    expect(add).toBe(db.prepare('INSERT INTO t VALUES (?, ?)'));
    add.run(3, 'z');
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3);
  });
});
