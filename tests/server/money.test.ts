/*
 * Checks how amounts are kept as whole fen, on real SQLite files in a temporary folder that is
 * made anew for each test. The first group builds a database of the older layout, opens it with
 * openDatabase and looks at what the migrations made of its rows and of the list of applied names.
 * The second group opens an empty database and books credits and debits, comparing the returned
 * balance, the stored balance and the entries, which have to agree. Its last test goes through
 * moveOrder, which receives the ledger as an argument and pays the seller through it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationFiles, openDatabase, type DB } from '../../server/db/index.ts';
import { moveOrder, ORDER } from '../../server/appserver/orders/machine.ts';
import { balanceLedger, balanceOf, credit, debit } from '../../server/money.ts';

const MIGRATIONS = join(import.meta.dirname, '../../server/db/migrations');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quevra-money-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('upgrading a data folder made before prices were kept in fen', () => {
  /** A database as the earlier server left it: the search migration applied under its old number 020. */
  function oldDatabase(file: string) {
    const db = new Database(file);
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Each pair is the name to record and the file to run. They differ only in the last one: the
    // SQL of 021_market_search.sql is run but recorded as 020_market_search.sql, which is the
    // state the upgrade has to recognise.
    const applied: [string, string][] = [
      ['001_core.sql', '001_core.sql'],
      ['010_accounts.sql', '010_accounts.sql'],
      ['020_market.sql', '020_market.sql'],
      ['020_market_search.sql', '021_market_search.sql'],
    ];
    for (const [name, file] of applied) {
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(name);
    }
    // Both the bounty and the offer below point to this category.
    db.exec("INSERT INTO categories (id, clz) VALUES (2, '模特')");
    const uid = db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000001', 'x', '老用户', 0)").run().lastInsertRowid;
    db.prepare(
      `INSERT INTO bounties (uid, clz, title, context, price, needs, startdate, enddate, longitude, latitude, created_at)
       VALUES (?, 2, '旧悬赏', '正文', 19.99, 1, '2026-01-01', '2026-12-31', 113.3, 23.1, 0)`,
    ).run(uid);
    db.prepare("INSERT INTO hire_offers (uid, clz, title, price, longitude, latitude, created_at) VALUES (?, 2, '旧服务', 300, 113.3, 23.1, 0)").run(uid);
    db.close();
  }

  it('keeps its rows, turns yuan into fen and does not apply the renamed migration again', () => {
    const file = join(dir, 'quevra.db');
    oldDatabase(file);
    const db = openDatabase(file);
    try {
      // 19.99 yuan must become exactly 1999 fen. In floating point 19.99 * 100 is slightly below
      // 1999, so cutting off the fraction would lose a fen; the conversion has to round.
      expect(db.prepare('SELECT price_fen FROM bounties').pluck().get()).toBe(1999);
      expect(db.prepare('SELECT price_fen FROM hire_offers').pluck().get()).toBe(30000);
      const names = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
      // Equal lists mean that the old name was replaced by the new one and that the remaining
      // migrations were applied and recorded.
      expect(names).toEqual(migrationFiles());
      expect(names).not.toContain('020_market_search.sql');
      // The search index was built once: one row per bounty, found by its title.
      expect(db.prepare("SELECT count(*) FROM bounty_text WHERE bounty_text MATCH '旧悬赏'").pluck().get()).toBe(1);
      // SQLite can store a fraction in a column meant for integers, so the type of the stored
      // value is checked as well as its amount.
      expect(db.prepare('SELECT typeof(price_fen) FROM bounties').pluck().get()).toBe('integer');
    } finally {
      db.close();
    }
  });

  it('gives every migration its own number, and refuses a folder where two share one', () => {
    // '021_market_search.sql' gives '021'. A repeated number would make the set smaller than the
    // list.
    const numbers = migrationFiles().map((f) => f.split('_')[0]);
    expect(new Set(numbers).size).toBe(numbers.length);
    writeFileSync(join(dir, '005_a.sql'), '');
    writeFileSync(join(dir, '005_b.sql'), '');
    expect(() => migrationFiles(dir)).toThrow(/005/);
  });
});

describe('the balance ledger', () => {
  let db: DB;
  let uid: number;
  beforeEach(() => {
    // The outer beforeEach has run by now, so dir exists and is empty, and openDatabase creates
    // the file with the full schema.
    db = openDatabase(join(dir, 'quevra.db'));
    uid = Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000002', 'x', '钱包', 0)").run().lastInsertRowid);
  });
  afterEach(() => db.close());

  const entries = () => db.prepare('SELECT change_fen, balance_fen, reason, ref FROM balance_entries WHERE user_id = ? ORDER BY id').all(uid);

  it('books credits and debits with the balance after each, and refuses to overdraw', () => {
    expect(balanceOf(db, uid)).toBe(0);
    // Each call returns the balance after it: 1250, then 250. A debit of 251 is one fen too much
    // and returns null, while 250 brings the balance to exactly 0, which is allowed. The refused
    // debit leaves no entry, so three remain.
    expect(credit(db, uid, 1250, { reason: 'pay_seller', ref: 'Q1' })).toBe(1250);
    expect(debit(db, uid, 1000, { reason: 'withdrawal' })).toBe(250);
    expect(debit(db, uid, 251, { reason: 'withdrawal' })).toBeNull();
    expect(debit(db, uid, 250, { reason: 'withdrawal' })).toBe(0);
    expect(balanceOf(db, uid)).toBe(0);
    expect(entries()).toEqual([
      { change_fen: 1250, balance_fen: 1250, reason: 'pay_seller', ref: 'Q1' },
      { change_fen: -1000, balance_fen: 250, reason: 'withdrawal', ref: '' },
      { change_fen: -250, balance_fen: 0, reason: 'withdrawal', ref: '' },
    ]);
  });

  // An amount that is not a positive whole number throws, unlike an overdraft, which returns null.
  // Nothing may be booked in either direction.
  it.each([0, -5, 1.5, Number.NaN])('refuses %d as an amount', (fen) => {
    expect(() => credit(db, uid, fen, { reason: 'x' })).toThrow();
    expect(() => debit(db, uid, fen, { reason: 'x' })).toThrow();
    expect(entries()).toEqual([]);
  });

  it('cannot go below zero even by a direct update', () => {
    credit(db, uid, 100, { reason: 'x' });
    // 100 - 101 would be -1. The table's own CHECK constraint stops it, so the rule holds even for
    // SQL that goes past debit().
    expect(() => db.prepare('UPDATE balances SET balance_fen = balance_fen - 101 WHERE user_id = ?').run(uid)).toThrow(/CHECK/);
  });

  it("is undone with the caller's transaction", () => {
    credit(db, uid, 500, { reason: 'x' });
    // better-sqlite3 rolls the transaction back when its function throws, then passes the error
    // on. The balance and its entry must go back together: 500 again, with just the credit's
    // entry.
    expect(() =>
      db.transaction(() => {
        debit(db, uid, 300, { reason: 'balance_payment', ref: 'Q2' });
        throw new Error('the order could not be saved');
      })(),
    ).toThrow();
    expect(balanceOf(db, uid)).toBe(500);
    expect(entries()).toHaveLength(1);
  });

  it("books an order's payment to the seller once, under the order number", () => {
    const seller = Number(
      db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000003', 'x', '卖家', 0)").run().lastInsertRowid,
    );
    const now = Date.now();
    // The order starts as paid and accepted, the state from which the buyer's confirmation is
    // expected to succeed.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (number, buyer_id, seller_id, title, price_fen, state, paid_at, created_at, updated_at)
           VALUES ('Q1001', ?, ?, '陪拍', 12550, ?, ?, ?, ?)`,
        )
        .run(uid, seller, ORDER.ACCEPTED, now, now, now).lastInsertRowid,
    );
    const ledger = balanceLedger(db);
    expect(moveOrder(db, { orderId, move: 'confirm', userId: uid, ledger }).ok).toBe(true);
    // The second confirmation is refused because the first has already moved the order on. Without
    // that the seller would hold 25100 fen instead of 12550.
    expect(moveOrder(db, { orderId, move: 'confirm', userId: uid, ledger }).ok).toBe(false);
    expect(balanceOf(db, seller)).toBe(12550);
    expect(db.prepare('SELECT change_fen, reason, ref FROM balance_entries WHERE user_id = ?').all(seller)).toEqual([
      { change_fen: 12550, reason: 'pay_seller', ref: 'Q1001' },
    ]);
  });
});
