/**
 * The verification service of the browser build: sends a code to a phone number and checks it.
 *
 * Codes are kept only as salted hashes, live a few minutes and die after a few wrong tries; sends to one
 * number are rate-limited. A right code is exchanged for a short-lived, single-use proof that the app server
 * asks for before it registers a number or resets its password.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type DB } from '../db/index.ts';
import {
  addProof,
  codeOf,
  countWrongTry,
  deleteCode,
  notePhoneCheck,
  noteSend,
  proofLive,
  pruneVerification,
  saveCode,
  sendTimes,
  takeCheck,
  takeProof,
} from './store.ts';

/** Exactly 11 digits: 1, then 3, 4, 5 or 8, then nine more. */
export const PHONE_RULE = /^1[3458]\d{9}$/;
export const isPhoneNumber = (s: string) => PHONE_RULE.test(s);

export const CODE_DIGITS = 6;
export const CODE_TTL_MS = 10 * 60_000;
/** Wrong tries after which a code is dead. */
export const MAX_WRONG_TRIES = 5;
export const PROOF_TTL_MS = 15 * 60_000;
/** Rate limits per phone number. */
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_SENDS_PER_HOUR = 5;
export const MAX_SENDS_PER_DAY = 10;

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'phone' | 'rate' };

/** Makes a new code for the phone (replacing any live one), unless the number is not valid or sent to too often. */
export function issueCode(db: DB, phone: string, now = Date.now()): IssueResult {
  if (!isPhoneNumber(phone)) return { ok: false, reason: 'phone' };
  return inTransaction(db, (): IssueResult => {
    pruneVerification(db, now - DAY, now);
    const times = sendTimes(db, phone, now - DAY);
    const last = Math.max(-Infinity, ...times);
    if (now - last < RESEND_INTERVAL_MS) return { ok: false, reason: 'rate' };
    if (times.filter((t) => t > now - HOUR).length >= MAX_SENDS_PER_HOUR) return { ok: false, reason: 'rate' };
    if (times.length >= MAX_SENDS_PER_DAY) return { ok: false, reason: 'rate' };
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const salt = randomBytes(16).toString('hex');
    saveCode(db, phone, salt, sha256(salt + code), now + CODE_TTL_MS);
    noteSend(db, phone, now);
    return { ok: true, code };
  });
}

export type CheckResult = { ok: true; proof: string } | { ok: false };

/** Checks a code; a right one is used up and exchanged for a proof, a wrong one counts against the code. */
export function checkCode(db: DB, phone: string, code: string, now = Date.now()): CheckResult {
  if (!isPhoneNumber(phone) || !/^\d{1,12}$/.test(code)) return { ok: false };
  return inTransaction(db, (): CheckResult => {
    const row = codeOf(db, phone);
    if (!row) return { ok: false };
    if (row.expires_at <= now) {
      deleteCode(db, phone);
      return { ok: false };
    }
    const right = timingSafeEqual(Buffer.from(sha256(row.salt + code), 'hex'), Buffer.from(row.code_hash, 'hex'));
    if (!right) {
      if (row.tries + 1 >= MAX_WRONG_TRIES) deleteCode(db, phone);
      else countWrongTry(db, phone);
      return { ok: false };
    }
    deleteCode(db, phone);
    const proof = randomBytes(24).toString('hex');
    addProof(db, sha256(proof), phone, now + PROOF_TTL_MS);
    return { ok: true, proof };
  });
}

/**
 * Uses up a proof that `phone` was verified; true when it was live and made for this number.
 * Call it inside the transaction of the change it allows, so that a failed change keeps nothing half done.
 */
export function consumeProof(db: DB, phone: string, proof: string, now = Date.now()): boolean {
  if (!proof || proof.length > 200) return false;
  return takeProof(db, sha256(proof), phone, now);
}

/** Whether a proof is live for the phone, without using it up (to refuse early, before costly work). */
export function proofIsLive(db: DB, phone: string, proof: string, now = Date.now()): boolean {
  if (!proof || proof.length > 200) return false;
  return proofLive(db, sha256(proof), phone, now);
}

/** How long after a phone check the SMS relay records a send for that number from the same client. */
export const PHONE_CHECK_TTL_MS = 60_000;

/** Notes that `client` just checked `phone` with the app server's phone check. */
export function recordPhoneCheck(db: DB, client: string, phone: string, now = Date.now()): void {
  notePhoneCheck(db, client, phone, now - PHONE_CHECK_TTL_MS, now);
}

/** Uses up a recent phone check of `phone` by `client`; true when there was one. */
export function takePhoneCheck(db: DB, client: string, phone: string, now = Date.now()): boolean {
  return takeCheck(db, client, phone, now - PHONE_CHECK_TTL_MS);
}
