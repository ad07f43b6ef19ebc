/**
 * The SMS services' rows: verification codes (salted hashes), the sends per number, proofs of a verified number,
 * the phone checks the relay asks for, and the relay's accounts and recorded sends. The verification service
 * (./verify.ts) and the relay (./relay.ts) read and change them only here.
 */
import type { DB } from '../db/index.ts';
import { statements } from '../db/statements.ts';

export interface CodeRow {
  salt: string;
  code_hash: string;
  tries: number;
  expires_at: number;
}

export interface SmsAccount {
  orders: string;
  balance: number;
}

const sql = statements({
  pruneSends: (db) => db.prepare<[number]>('DELETE FROM sms_code_sends WHERE sent_at <= ?'),
  pruneCodes: (db) => db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?'),
  pruneProofs: (db) => db.prepare<[number]>('DELETE FROM sms_proofs WHERE expires_at <= ?'),
  sendTimes: (db) => db.prepare<[string, number], number>('SELECT sent_at FROM sms_code_sends WHERE phone = ? AND sent_at > ?').pluck(),
  saveCode: (db) =>
    db.prepare<[string, string, string, number]>(
      `INSERT INTO sms_codes (phone, salt, code_hash, tries, expires_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at`,
    ),
  noteSend: (db) => db.prepare<[string, number]>('INSERT INTO sms_code_sends (phone, sent_at) VALUES (?, ?)'),
  code: (db) => db.prepare<[string], CodeRow>('SELECT salt, code_hash, tries, expires_at FROM sms_codes WHERE phone = ?'),
  deleteCode: (db) => db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
  wrongTry: (db) => db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
  addProof: (db) => db.prepare<[string, string, number]>('INSERT INTO sms_proofs (proof_hash, phone, expires_at) VALUES (?, ?, ?)'),
  takeProof: (db) => db.prepare<[string, string, number]>('DELETE FROM sms_proofs WHERE proof_hash = ? AND phone = ? AND expires_at > ?'),
  liveProof: (db) => db.prepare<[string, string, number]>('SELECT 1 FROM sms_proofs WHERE proof_hash = ? AND phone = ? AND expires_at > ?'),
  pruneChecks: (db) => db.prepare<[number]>('DELETE FROM phone_checks WHERE at <= ?'),
  noteCheck: (db) =>
    db.prepare<[string, string, number]>(
      'INSERT INTO phone_checks (client, phone, at) VALUES (?, ?, ?) ON CONFLICT(client, phone) DO UPDATE SET at = excluded.at',
    ),
  takeCheck: (db) => db.prepare<[string, string, number]>('DELETE FROM phone_checks WHERE client = ? AND phone = ? AND at > ?'),
  account: (db) => db.prepare<[string], SmsAccount>('SELECT orders, balance FROM sms_accounts WHERE orders = ?'),
  relaySends: (db) => db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_relay_sends WHERE phone = ? AND created_at > ?').pluck(),
  addRelaySend: (db) =>
    db.prepare<[string, string, string, number]>('INSERT INTO sms_relay_sends (sendid, orders, phone, billed, created_at) VALUES (?, ?, ?, 0, ?)'),
  relaySend: (db) => db.prepare<[string, string], { billed: number }>('SELECT billed FROM sms_relay_sends WHERE sendid = ? AND orders = ?'),
  charge: (db) => db.prepare<[string]>('UPDATE sms_accounts SET balance = balance - 1 WHERE orders = ? AND balance >= 1'),
  billed: (db) => db.prepare<[string]>('UPDATE sms_relay_sends SET billed = 1 WHERE sendid = ?'),
});

/** Forgets sends older than `sendsBefore` (inclusive) and the codes and proofs dead at `now`. */
export function pruneVerification(db: DB, sendsBefore: number, now: number): void {
  const s = sql(db);
  s.pruneSends.run(sendsBefore);
  s.pruneCodes.run(now);
  s.pruneProofs.run(now);
}

/** When codes went to the number after `since`. */
export const sendTimes = (db: DB, phone: string, since: number): number[] => sql(db).sendTimes.all(phone, since);

/** The number's live code, replacing any earlier one, with no wrong tries yet. */
export const saveCode = (db: DB, phone: string, salt: string, codeHash: string, expiresAt: number): void => {
  sql(db).saveCode.run(phone, salt, codeHash, expiresAt);
};

export const noteSend = (db: DB, phone: string, now: number): void => {
  sql(db).noteSend.run(phone, now);
};

export const codeOf = (db: DB, phone: string): CodeRow | undefined => sql(db).code.get(phone);

export const deleteCode = (db: DB, phone: string): void => {
  sql(db).deleteCode.run(phone);
};

export const countWrongTry = (db: DB, phone: string): void => {
  sql(db).wrongTry.run(phone);
};

export const addProof = (db: DB, proofHash: string, phone: string, expiresAt: number): void => {
  sql(db).addProof.run(proofHash, phone, expiresAt);
};

/** Removes the proof if it is live at `now` and made for this number; true when it was. */
export const takeProof = (db: DB, proofHash: string, phone: string, now: number): boolean => sql(db).takeProof.run(proofHash, phone, now).changes === 1;

export const proofLive = (db: DB, proofHash: string, phone: string, now: number): boolean => sql(db).liveProof.get(proofHash, phone, now) !== undefined;

/** Forgets phone checks made at `before` or earlier, and notes that `client` checked `phone` at `now`. */
export function notePhoneCheck(db: DB, client: string, phone: string, before: number, now: number): void {
  const s = sql(db);
  s.pruneChecks.run(before);
  s.noteCheck.run(client, phone, now);
}

/** Removes `client`'s check of `phone` made after `since`; true when there was one. */
export const takeCheck = (db: DB, client: string, phone: string, since: number): boolean => sql(db).takeCheck.run(client, phone, since).changes === 1;

export const smsAccount = (db: DB, orders: string): SmsAccount | undefined => sql(db).account.get(orders);

/** Sends the relay recorded for the number after `since`. */
export const relaySendsSince = (db: DB, phone: string, since: number): number => sql(db).relaySends.get(phone, since)!;

export const addRelaySend = (db: DB, sendid: string, orders: string, phone: string, now: number): void => {
  sql(db).addRelaySend.run(sendid, orders, phone, now);
};

export const relaySend = (db: DB, sendid: string, orders: string): { billed: number } | undefined => sql(db).relaySend.get(sendid, orders);

/** Takes one send's price from the account; false when its balance does not cover it. */
export const chargeSend = (db: DB, orders: string): boolean => sql(db).charge.run(orders).changes === 1;

export const markBilled = (db: DB, sendid: string): void => {
  sql(db).billed.run(sendid);
};
