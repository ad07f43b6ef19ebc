/**
 * Accounts endpoints: login, registration, the phone check, password recovery and change, the own profile.
 *
 * Registration and password recovery need a proof that the phone number was verified with a code this server
 * issued (field `proof`, from the verification service); without one they are refused with their refusal code.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction, type DB } from '../db/index.ts';
import { nearestCity, isPosition } from '../geo/cities.ts';
import { guessFailed, guessHold, guessSucceeded, mayGuess, takeHit, type GuessKey } from '../limits.ts';
import { consumeProof, isPhoneNumber, proofIsLive, recordPhoneCheck } from '../sms/verify.ts';
import { endSession, hashPassword, hashPasswordAsync, startSession, userChanged, verifyPassword } from './auth.ts';
import { PICTURES } from '../uploads.ts';
import {
  endSessionsOf,
  insertUser,
  loginByPhone,
  passwordHashOf,
  profileOf,
  setPasswordHash,
  setPosition,
  storedUser,
  updateUserColumns,
  userIdByPhone,
} from './accountsStore.ts';
import { endpoint, ok, refuse } from './route.ts';
import {
  ACCOUNT_TAKEN,
  BIRTHDAY_WRONG,
  LOGIN_WAITS,
  LOGIN_WRONG,
  OLD_PASSWORD_WRONG,
  PASSWORD_CHANGE_WAITS,
  PASSWORD_EMPTY,
  PHONE_CHECKS_TOO_OFTEN,
  PHONE_NOT_VERIFIED,
  PHONE_REGISTERED,
  PROFILE_UNCHANGED,
  RECOVERY_FAILED,
} from './refusals.ts';

/** Compared against when the account does not exist, so that a wrong phone takes as long as a wrong password. */
const UNKNOWN_USER_HASH = hashPassword('no such user');

/** Code of a refusal that the screens do not name: an empty password. */
export const EMPTY_PASSWORD = PASSWORD_EMPTY.code;
/** Registration and recovery without a live proof for the number: the screens show it as a failed verification. */
export const NOT_VERIFIED = PHONE_NOT_VERIFIED.code;
/** Login refused while the account waits after wrong passwords (the screen's "登录异常"). */
export const LOGIN_WAIT = LOGIN_WAITS.code;

/**
 * The account's key locks after a few failures; the client address's only slows guesses down, since thousands of
 * phones share one address behind a carrier's gateway and one of them guessing must not lock the others out.
 */
const guessKeys = (kind: string, account: string | number, client: string): GuessKey[] => [
  { key: `${kind}:${account}` },
  { key: `${kind}-client:${client}`, slows: true },
];

/** Holds a guess for the wait its client address has earned by failing. */
async function holdGuess(db: DB, keys: GuessKey[]): Promise<void> {
  const ms = guessHold(db, keys);
  if (ms > 0) await new Promise((done) => setTimeout(done, ms));
}

/** Phone checks per client address: enough for people registering, too few to list who is registered. */
export const PHONE_CHECKS_PER_MINUTE = 20;
export const PHONE_CHECKS_PER_DAY = 200;

const position = { longitude: { type: 'number' as const }, latitude: { type: 'number' as const } };

/** Stores where the user is, and the city of that place. */
function placeUser(db: DB, userId: number, longitude: number | undefined, latitude: number | undefined) {
  if (!isPosition(longitude, latitude)) return;
  const city = nearestCity(longitude!, latitude!)?.city;
  setPosition(db, userId, longitude!, latitude!, city ?? null);
  void userChanged(userId);
}

/** Profile form fields and the users column each one is kept in. */
const PROFILE_TEXT = {
  name: { column: 'name', max: 30 },
  birthday: { column: 'birthday', max: 10 },
  age: { column: 'age', max: 10 },
  height: { column: 'height', max: 10 },
  weight: { column: 'weight', max: 10 },
  income: { column: 'income', max: 20 },
  occupation: { column: 'occupation', max: 30 },
  company: { column: 'company', max: 50 },
  university: { column: 'university', max: 50 },
  interest: { column: 'interest', max: 200 },
  signature: { column: 'sign', max: 200 },
} as const;
type ProfileField = keyof typeof PROFILE_TEXT;

const profileFields = Object.fromEntries(Object.entries(PROFILE_TEXT).map(([k, v]) => [k, { type: 'string' as const, max: v.max }])) as {
  [K in ProfileField]: { type: 'string'; max: number };
};

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The zone furthest ahead of UTC: its calendar day is the latest "today" any phone can have. */
const AHEAD_MOST_MS = 14 * 3600_000;
const utcDay = (d: Date) => d.toISOString().slice(0, 10);

/**
 * "" or a real yyyy-mm-dd date that is not after today. The phone picks the date in its own time zone, so
 * "today" is the latest day anywhere on earth, not the server's.
 */
export function acceptableBirthday(s: string, now = new Date()): boolean {
  if (s === '') return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (localDay(d) !== s) return false;
  return s <= utcDay(new Date(now.getTime() + AHEAD_MOST_MS));
}

export default async function accounts(app: FastifyInstance) {
  endpoint(
    app,
    'api.login.php',
    { fields: { account: { type: 'string', max: 20 }, password: { type: 'string', max: 200 }, ...position } },
    async ({ f, db, req }) => {
      const phone = f.account.trim();
      const keys = guessKeys('login', phone, req.ip);
      await holdGuess(db, keys);
      if (!mayGuess(db, keys)) return refuse(LOGIN_WAITS);
      const row = loginByPhone(db, phone);
      const right = await verifyPassword(f.password, row?.password_hash ?? UNKNOWN_USER_HASH);
      if (!row || !right) {
        guessFailed(db, keys);
        return refuse(LOGIN_WRONG);
      }
      guessSucceeded(db, keys.slice(0, 1));
      const token = inTransaction(db, () => {
        placeUser(db, row.id, f.longitude, f.latitude);
        return startSession(db, row.id);
      });
      // Login order: `data` the token, `extra` the user id.
      return ok({ data: token, extra: row.id }, '登录成功');
    },
  );

  // 100: the number is registered; 200: it is not.
  // Over its limit a client gets 429, which the client takes as "not registered"; the relay then refuses the send,
  // since no check was recorded.
  endpoint(app, 'api.verify.php', { method: 'GET', fields: { phone: { type: 'string', max: 20 } } }, ({ f, db, req }) => {
    const phone = f.phone.trim();
    const client = 'phone-check:' + req.ip;
    const allowed = takeHit(db, [
      { key: client, windowMs: 60_000, max: PHONE_CHECKS_PER_MINUTE },
      { key: client + ':day', windowMs: 24 * 3600_000, max: PHONE_CHECKS_PER_DAY },
    ]);
    if (!allowed) return refuse(PHONE_CHECKS_TOO_OFTEN);
    if (isPhoneNumber(phone)) recordPhoneCheck(db, req.ip, phone);
    const known = userIdByPhone(db, phone) !== undefined;
    return known ? refuse(PHONE_REGISTERED) : ok([], '手机号未注册');
  });

  endpoint(
    app,
    'api.register.php',
    { fields: { account: { type: 'string', max: 20 }, password: { type: 'string', max: 200 }, proof: { type: 'string', max: 200 }, ...position } },
    async ({ f, db }) => {
      const phone = f.account.trim();
      if (f.password === '') return refuse(PASSWORD_EMPTY);
      // Everything cheap before the hash: an unverified or taken number costs no scrypt. An unverified number is
      // never answered as taken.
      const unverified = () => refuse(PHONE_NOT_VERIFIED);
      const taken = () => refuse(ACCOUNT_TAKEN);
      if (!isPhoneNumber(phone) || !proofIsLive(db, phone, f.proof)) return unverified();
      if (userIdByPhone(db, phone) !== undefined) return taken();
      const hash = await hashPasswordAsync(f.password);
      return inTransaction(db, () => {
        if (userIdByPhone(db, phone) !== undefined) return taken();
        if (!consumeProof(db, phone, f.proof)) return unverified();
        const id = insertUser(db, phone, hash, '用户' + phone.slice(-4), Date.now());
        placeUser(db, id, f.longitude, f.latitude);
        const token = startSession(db, id);
        // Registration order: `data` the user id, `extra` the token.
        return ok({ data: id, extra: token }, '注册成功');
      });
    },
  );

  endpoint(
    app,
    'api.modifypass.php',
    { fields: { account: { type: 'string', max: 20 }, newpassword: { type: 'string', max: 200 }, proof: { type: 'string', max: 200 } } },
    async ({ f, db }) => {
      const phone = f.account.trim();
      if (f.newpassword === '') return refuse(PASSWORD_EMPTY);
      const unverified = () => refuse(PHONE_NOT_VERIFIED);
      const unknown = () => refuse(RECOVERY_FAILED);
      if (!isPhoneNumber(phone) || !proofIsLive(db, phone, f.proof)) return unverified();
      if (userIdByPhone(db, phone) === undefined) return unknown();
      const hash = await hashPasswordAsync(f.newpassword);
      let reset: number | undefined;
      const answer = inTransaction(db, () => {
        const id = userIdByPhone(db, phone);
        if (id === undefined) return unknown();
        if (!consumeProof(db, phone, f.proof)) return unverified();
        setPasswordHash(db, id, hash);
        // Whoever was logged in with the old password is logged out.
        endSessionsOf(db, id);
        reset = id;
        return ok([], '重置成功');
      });
      // Replied once no server process takes the old session any more.
      if (reset !== undefined) await userChanged(reset);
      return answer;
    },
  );

  // 300: the token is no current session; 201: the old password is wrong.
  endpoint(
    app,
    'api.resetpwd.php',
    {
      auth: 'token',
      tokenRefusal: { code: 300, msg: '请先登录' },
      fields: { token: { type: 'string', max: 200 }, newpass: { type: 'string', max: 200 }, oldpass: { type: 'string', max: 200 } },
    },
    async ({ f, user, db, req }) => {
      const keys = guessKeys('oldpass', user.id, req.ip);
      await holdGuess(db, keys);
      if (!mayGuess(db, keys)) return refuse(PASSWORD_CHANGE_WAITS);
      // The token named an existing user, so its row is there.
      const stored = passwordHashOf(db, user.id)!;
      if (!(await verifyPassword(f.oldpass, stored))) {
        guessFailed(db, keys);
        return refuse(OLD_PASSWORD_WRONG);
      }
      guessSucceeded(db, keys.slice(0, 1));
      if (f.newpass === '') return refuse(PASSWORD_EMPTY);
      const hash = await hashPasswordAsync(f.newpass);
      setPasswordHash(db, user.id, hash);
      await userChanged(user.id);
      return ok([], '修改成功');
    },
  );

  // Logging out ends the session on the server too; an unknown token is already logged out.
  endpoint(app, 'api.logout.php', { fields: { token: { type: 'string', max: 200 } } }, async ({ f, db }) => {
    await endSession(db, f.token);
    return ok([], '已退出');
  });

  endpoint(app, 'api.myinfos.php', { auth: 'token', fields: { token: { type: 'string', max: 200 } } }, ({ user, db }) => {
    return ok(profileOf(db, user.id));
  });

  endpoint(
    app,
    'api.mydata.php',
    {
      auth: 'token',
      fields: { token: { type: 'string', max: 200 }, sex: { type: 'int', min: 0, maxValue: 2 }, ...profileFields },
      // The avatar (203 when it is no picture or too large).
      uploads: { head: { kinds: PICTURES } },
      fileRefusal: 203,
    },
    ({ f, user, db, files }) => {
      if (!acceptableBirthday(f.birthday)) return refuse(BIRTHDAY_WRONG);
      // The token named an existing user, so its row is there.
      const current = storedUser(db, user.id)!;
      const changes: Record<string, unknown> = {};
      for (const [field, { column }] of Object.entries(PROFILE_TEXT)) {
        const value = f[field as ProfileField];
        if (value !== current[column]) changes[column] = value;
      }
      // An empty sex field leaves the stored code as it is.
      if (f.sex !== undefined && f.sex !== current.sex) changes.sex = f.sex;
      const head = files.head?.[0];
      if (head) changes.head = head.path;
      if (!Object.keys(changes).length) return refuse(PROFILE_UNCHANGED);
      // Column names come from the fixed table above, never from the request.
      updateUserColumns(db, user.id, changes);
      void userChanged(user.id);
      return ok([], '保存成功');
    },
  );
}
