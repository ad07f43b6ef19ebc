/**
 * The wallet's rows: withdrawal accounts and their review, the withdrawal password with its lock, withdrawals and
 * their payout. The endpoints (./index.ts) and the operator command (server/admin.ts) both change them only here.
 *
 * Review and payout are the platform staff's work: in demo mode `settleDemo` approves an account 10 s after it
 * was saved and completes a withdrawal 30 s after it was made (run whenever the wallet is read); otherwise the
 * operator command decides each one.
 */
import { inTransaction, type DB } from '../../db/index.ts';
import { credit, debit } from '../../money.ts';
import { verifyPassword } from '../../passwords.ts';

/** 0 WeChat, 1 Alipay: the account form's `flag` and the withdrawal's `type`. */
export type Method = 0 | 1;
export const METHOD_NAMES = ['weixin', 'zhifubao'] as const;
export type MethodName = (typeof METHOD_NAMES)[number];

export const UNDER_REVIEW = 0;
export const APPROVED = 1;
export const REJECTED = 2;

export const IN_PROGRESS = 0;
export const DONE = 1;
export const FAILED = 2;

export const DEMO_APPROVAL_MS = 10_000;
export const DEMO_PAYOUT_MS = 30_000;

export const PASSWORD_RULE = /^\d{6}$/;
/** Wrong withdrawal passwords in a row after which withdrawals are locked, and for how long. */
export const WRONG_PASSWORDS_LOCK = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;

export interface AccountRow {
  weixin_nickname: string;
  weixin_account: string;
  zhifubao_nickname: string;
  zhifubao_account: string;
  weixin_state: number | null;
  zhifubao_state: number | null;
}

export const ACCOUNT_TEXTS = ['weixin_nickname', 'weixin_account', 'zhifubao_nickname', 'zhifubao_account'] as const;
export type AccountTexts = Record<(typeof ACCOUNT_TEXTS)[number], string>;

export function accountOf(db: DB, userId: number): AccountRow | undefined {
  return db
    .prepare(
      'SELECT weixin_nickname, weixin_account, zhifubao_nickname, zhifubao_account, weixin_state, zhifubao_state FROM withdrawal_accounts WHERE user_id = ?',
    )
    .get(userId) as AccountRow | undefined;
}

/**
 * Saves the four texts. A method whose texts changed goes (back) under review; one whose account is now empty
 * counts as not registered; an unchanged one keeps its state.
 */
export function saveAccounts(db: DB, userId: number, texts: AccountTexts, now = Date.now()): void {
  inTransaction(db, () => {
    const old = accountOf(db, userId);
    const next: Record<string, unknown> = { user_id: userId, ...texts };
    for (const m of METHOD_NAMES) {
      const account = texts[`${m}_account`].trim();
      const changed = !old || old[`${m}_account`] !== texts[`${m}_account`] || old[`${m}_nickname`] !== texts[`${m}_nickname`];
      const state = old?.[`${m}_state`] ?? null;
      if (account === '') next[`${m}_state`] = null;
      else if (changed || state === null) next[`${m}_state`] = UNDER_REVIEW;
      else next[`${m}_state`] = state;
      next[`${m}_saved_at`] = changed ? now : undefined;
    }
    db.prepare(
      `INSERT INTO withdrawal_accounts (user_id, weixin_nickname, weixin_account, zhifubao_nickname, zhifubao_account,
         weixin_state, weixin_saved_at, zhifubao_state, zhifubao_saved_at)
       VALUES (@user_id, @weixin_nickname, @weixin_account, @zhifubao_nickname, @zhifubao_account,
         @weixin_state, COALESCE(@weixin_saved_at, 0), @zhifubao_state, COALESCE(@zhifubao_saved_at, 0))
       ON CONFLICT(user_id) DO UPDATE SET
         weixin_nickname = excluded.weixin_nickname, weixin_account = excluded.weixin_account,
         zhifubao_nickname = excluded.zhifubao_nickname, zhifubao_account = excluded.zhifubao_account,
         weixin_state = excluded.weixin_state, zhifubao_state = excluded.zhifubao_state,
         weixin_saved_at = COALESCE(@weixin_saved_at, weixin_saved_at),
         zhifubao_saved_at = COALESCE(@zhifubao_saved_at, zhifubao_saved_at)`,
    ).run({ weixin_saved_at: null, zhifubao_saved_at: null, ...Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)) });
  });
}

/** The staff's decision on an account under review; false when it is not under review. */
export function reviewAccount(db: DB, userId: number, method: MethodName, approve: boolean): boolean {
  // The column name comes from the fixed list of methods, never from the request.
  const col = `${method}_state`;
  return (
    db.prepare(`UPDATE withdrawal_accounts SET ${col} = ? WHERE user_id = ? AND ${col} = ?`).run(approve ? APPROVED : REJECTED, userId, UNDER_REVIEW)
      .changes === 1
  );
}

export type Withdrawal = { ok: true; id: number } | { ok: false; reason: 'unbound' | 'balance' };

class Overdraft extends Error {}

/** Takes the amount from the balance and records the withdrawal to the method's approved account, as one change. */
export function withdraw(db: DB, userId: number, method: Method, fen: number, now = Date.now()): Withdrawal {
  try {
    return inTransaction(db, (): Withdrawal => {
      const acct = accountOf(db, userId);
      const name = METHOD_NAMES[method];
      if (!acct || acct[`${name}_state`] !== APPROVED) return { ok: false, reason: 'unbound' };
      const id = Number(
        db
          .prepare('INSERT INTO withdrawals (user_id, type, amount_fen, account, state, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, method, fen, acct[`${name}_account`], IN_PROGRESS, now).lastInsertRowid,
      );
      // Undoes the row above when the balance does not cover the amount.
      if (debit(db, userId, fen, { reason: 'withdrawal', ref: 'W' + id, now }) === null) throw new Overdraft();
      return { ok: true, id };
    });
  } catch (e) {
    if (e instanceof Overdraft) return { ok: false, reason: 'balance' };
    throw e;
  }
}

/** The payout's outcome: done, or failed with the amount paid back to the balance. False unless in progress. */
export function settleWithdrawal(db: DB, id: number, succeeded: boolean, now = Date.now()): boolean {
  return inTransaction(db, () => {
    const row = db.prepare('SELECT user_id, amount_fen FROM withdrawals WHERE id = ? AND state = ?').get(id, IN_PROGRESS) as
      { user_id: number; amount_fen: number } | undefined;
    if (!row) return false;
    db.prepare('UPDATE withdrawals SET state = ?, settled_at = ? WHERE id = ?').run(succeeded ? DONE : FAILED, now, id);
    if (!succeeded) credit(db, row.user_id, row.amount_fen, { reason: 'withdrawal_failed', ref: 'W' + id, now });
    return true;
  });
}

/** Demo mode's staff: approves accounts saved 10 s ago and completes withdrawals made 30 s ago, at those times. */
export function settleDemo(db: DB, now = Date.now()): void {
  const due = db.prepare(
    'SELECT 1 FROM withdrawal_accounts WHERE (weixin_state = 0 AND weixin_saved_at <= @a) OR (zhifubao_state = 0 AND zhifubao_saved_at <= @a) LIMIT 1',
  );
  const open = db.prepare('SELECT 1 FROM withdrawals WHERE state = 0 AND created_at <= ? LIMIT 1');
  // Reads are the common case: write only when something is due.
  if (!due.get({ a: now - DEMO_APPROVAL_MS }) && !open.get(now - DEMO_PAYOUT_MS)) return;
  inTransaction(db, () => {
    for (const m of METHOD_NAMES) {
      db.prepare(`UPDATE withdrawal_accounts SET ${m}_state = ? WHERE ${m}_state = ? AND ${m}_saved_at <= ?`).run(
        APPROVED,
        UNDER_REVIEW,
        now - DEMO_APPROVAL_MS,
      );
    }
    db.prepare('UPDATE withdrawals SET state = ?, settled_at = created_at + ? WHERE state = ? AND created_at <= ?').run(
      DONE,
      DEMO_PAYOUT_MS,
      IN_PROGRESS,
      now - DEMO_PAYOUT_MS,
    );
  });
}

export const hasPassword = (db: DB, userId: number) => db.prepare('SELECT 1 FROM withdrawal_passwords WHERE user_id = ?').get(userId) !== undefined;

/** Stores the user's withdrawal password (its hash) with the phone it was bound with. */
export function setWithdrawalPassword(db: DB, userId: number, phone: string, hash: string, now = Date.now()): void {
  db.prepare('INSERT INTO withdrawal_passwords (user_id, phone, pwd_hash, created_at) VALUES (?, ?, ?, ?)').run(userId, phone, hash, now);
}

export interface WithdrawalRow {
  state: number;
  created_at: number;
  amount_fen: number;
  account: string;
  settled_at: number | null;
}

/** The user's withdrawals, newest first (the newest 1000). */
export const withdrawalsOf = (db: DB, userId: number): WithdrawalRow[] =>
  db
    .prepare<[number], WithdrawalRow>(
      'SELECT state, created_at, amount_fen, account, settled_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1000',
    )
    .all(userId);

export type PasswordCheck = 'right' | 'wrong' | 'locked' | 'none';

async function checkNow(db: DB, userId: number, pwd: string, clock: () => number): Promise<PasswordCheck> {
  const row = db.prepare('SELECT pwd_hash, locked_until FROM withdrawal_passwords WHERE user_id = ?').get(userId) as
    { pwd_hash: string; locked_until: number } | undefined;
  if (!row) return 'none';
  if (row.locked_until > clock()) return 'locked';
  if (await verifyPassword(pwd, row.pwd_hash)) {
    db.prepare('UPDATE withdrawal_passwords SET failures = 0 WHERE user_id = ?').run(userId);
    return 'right';
  }
  // The count and the lock are one statement, so another server process's failure is never lost.
  db.prepare(
    `UPDATE withdrawal_passwords SET
       locked_until = CASE WHEN failures + 1 >= @n THEN @until ELSE locked_until END,
       failures = CASE WHEN failures + 1 >= @n THEN 0 ELSE failures + 1 END
     WHERE user_id = @id`,
  ).run({ n: WRONG_PASSWORDS_LOCK, until: clock() + PASSWORD_LOCK_MS, id: userId });
  return 'wrong';
}

/**
 * Checks of one user's password, per server process: one at a time, so that guesses sent in parallel meet the
 * lock after five like guesses sent one after another (across several processes at most one more each). A check
 * of the same digits as the one running or waiting joins it instead of hashing again.
 */
const checks = new Map<number, { tail: Promise<unknown>; pwd: string; result: Promise<PasswordCheck> }>();

export function checkWithdrawalPassword(db: DB, userId: number, pwd: string, clock: () => number = Date.now): Promise<PasswordCheck> {
  const last = checks.get(userId);
  if (last && last.pwd === pwd) return last.result;
  const result = (last?.tail ?? Promise.resolve()).then(() => checkNow(db, userId, pwd, clock));
  const entry = { tail: result.catch(() => undefined), pwd, result };
  checks.set(userId, entry);
  void entry.tail.then(() => {
    if (checks.get(userId) === entry) checks.delete(userId);
  });
  return result;
}

/** An account with a method under review, as the operator command lists it. */
export type AccountUnderReview = AccountRow & { phone: string };

/** Accounts with a method under review, for the staff's decision. */
export function accountsUnderReview(db: DB): AccountUnderReview[] {
  return db
    .prepare<[], AccountUnderReview>(
      `SELECT u.phone, w.weixin_state, w.weixin_nickname, w.weixin_account, w.zhifubao_state, w.zhifubao_nickname, w.zhifubao_account
       FROM withdrawal_accounts w JOIN users u ON u.id = w.user_id WHERE w.weixin_state = 0 OR w.zhifubao_state = 0`,
    )
    .all();
}

export interface OpenWithdrawal {
  id: number;
  phone: string;
  type: Method;
  amount_fen: number;
  account: string;
  created_at: number;
}

/** Withdrawals waiting for their payout, oldest first. */
export function withdrawalsInProgress(db: DB): OpenWithdrawal[] {
  return db
    .prepare<[], OpenWithdrawal>(
      'SELECT w.id, u.phone, w.type, w.amount_fen, w.account, w.created_at FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.state = 0 ORDER BY w.id',
    )
    .all();
}
