// @vitest-environment node
// Statements compiled once per connection: the same text gives the same statement back, and a statement one caller
// holds keeps answering as it did, whatever other callers ask of the same text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_KEPT_STATEMENTS, openDatabase, type DB } from '../../server/db/index.ts';
import { statements } from '../../server/db/statements.ts';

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

// A store's statements: made when first used, then kept per connection, unless QUEVRA_REUSE_STATEMENTS=0.
describe('statements of a store', () => {
  const withReuse = <T>(value: string | undefined, run: () => T): T => {
    const before = process.env.QUEVRA_REUSE_STATEMENTS;
    if (value === undefined) delete process.env.QUEVRA_REUSE_STATEMENTS;
    else process.env.QUEVRA_REUSE_STATEMENTS = value;
    try {
      return run();
    } finally {
      if (before === undefined) delete process.env.QUEVRA_REUSE_STATEMENTS;
      else process.env.QUEVRA_REUSE_STATEMENTS = before;
    }
  };
  /** A store of one statement and one that cannot compile, counting how often the first is made. */
  const store = () => {
    const counts = { made: 0 };
    const sql = statements({
      letters: (d) => {
        counts.made++;
        return d.prepare<[number], string>('SELECT b FROM t WHERE a <= ? ORDER BY a').pluck();
      },
      // Harmless as long as nobody uses it.
      broken: (d) => d.prepare('SELECT gone FROM no_such_table'),
    });
    return { sql, counts };
  };

  it('makes a statement when it is first used, and keeps it for the connection', () =>
    withReuse(undefined, () => {
      const other = openDatabase(join(dir, 'other.db'));
      other.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')");
      try {
        const { sql, counts } = store();
        const s = sql(db);
        expect(counts.made).toBe(0);
        expect(s.letters.all(2)).toEqual(['x', 'y']);
        expect(sql(db).letters).toBe(s.letters);
        expect(counts.made).toBe(1);
        // Another connection has statements of its own.
        expect(sql(other).letters).not.toBe(s.letters);
        expect(counts.made).toBe(2);
        expect(() => sql(db).broken).toThrow(/no such table/);
      } finally {
        other.close();
      }
    }));

  it('keeps none with QUEVRA_REUSE_STATEMENTS=0, answering the same', () =>
    withReuse('0', () => {
      const { sql, counts } = store();
      const first = sql(db).letters.all(2);
      // Made again for every call (the connection may still hand back the statement it compiled for the text).
      expect(sql(db).letters.all(2)).toEqual(first);
      expect(counts.made).toBe(2);
      expect(first).toEqual(['x', 'y']);
    }));
});
