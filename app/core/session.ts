/**
 * The session and location records as pages read them, and the session check that the home tab runs before it
 * loads anything.
 */
import type { KeyValueStore } from '../platform/storage.ts';
import { checkUser } from './api.ts';
import type { PageContext } from './page.ts';
import type { CallResult, Envelope } from './request.ts';
import type { Services } from './services.ts';

/** The login window's path in the page registry (its window has the same name), as the start-up reaches it. */
export const LOGIN_PAGE = 'login';

/** The login token, the user's id and the phone number last used; empty texts before the first login. */
export interface Session {
  token: string;
  userid: string;
  userName: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Reads the session record at the moment of the call (a login in another window may have replaced it). */
export function session(storage: KeyValueStore): Session {
  return { token: text(storage.get('token')), userid: text(storage.get('userid')), userName: text(storage.get('userName')) };
}

/** Removes the login token and the user id at a logout; the phone number stays for the next login form. */
export function endSession(storage: KeyValueStore): void {
  storage.remove('token');
  storage.remove('userid');
}

/** Whether a login token is stored. */
export function hasToken(storage: KeyValueStore): boolean {
  return session(storage).token !== '';
}

export interface Position {
  longitude: number;
  latitude: number;
}

/** The position used until the login window has stored a fix, and when the device gives none. */
export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ longitude: 113.320234, latitude: 23.022241 });

const coordinate = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** The stored location record, each coordinate falling back to the default position when missing or unreadable. */
export function storedPosition(storage: KeyValueStore): Position {
  return {
    longitude: coordinate(storage.get('longitude'), DEFAULT_POSITION.longitude),
    latitude: coordinate(storage.get('latitude'), DEFAULT_POSITION.latitude),
  };
}

/** Stores a position fix as the location record. */
export function storePosition(storage: KeyValueStore, p: Position): void {
  storage.set('longitude', p.longitude);
  storage.set('latitude', p.latitude);
}

export const TAKEN_OVER_TOAST = '账号已在其他地方登录，请重新登录';
export const RELOGIN_DELAY_MS = 2000;

/** A session check sent at boot, before the home tab that needs its reply has loaded. */
interface EarlyCheck {
  key: string;
  at: number;
  taken: boolean;
  result: Promise<CallResult<Envelope<unknown>>>;
}

declare module './services.ts' {
  interface ServiceRegistry {
    earlySessionCheck: EarlyCheck;
  }
}

/** How long after boot the home tab may still take the early reply instead of asking again. */
export const EARLY_CHECK_MS = 10_000;

const sessionKey = (s: Session) => s.userid + '\n' + s.token;

/**
 * With a stored session, asks `check_user.php` at boot, while the first screens' modules are still loading and
 * being run, instead of after the home tab has loaded. The home tab's session check takes this reply (once, for
 * the same session, within `EARLY_CHECK_MS`); any other check asks the server itself.
 */
export function startEarlySessionCheck(services: Services, storage: KeyValueStore): void {
  const s = session(storage);
  if (!s.token) return;
  services.use('earlySessionCheck', ({ access, settings }) => ({
    key: sessionKey(s),
    at: Date.now(),
    taken: false,
    result: access.call(checkUser(settings, { uid: s.userid, token: s.token })),
  }));
}

function takeEarlyCheck(ctx: PageContext, s: Session): EarlyCheck['result'] | undefined {
  const early = ctx.services.peek('earlySessionCheck');
  if (!early || early.taken || early.key !== sessionKey(s) || Date.now() - early.at > EARLY_CHECK_MS) return undefined;
  early.taken = true;
  return early.result;
}

/**
 * Sends `dingwei`, asks `check_user.php` (or takes the reply of the check sent at boot), and calls `onValid` only
 * when the server answers 200; a confirmed session also reopens the windows that stood open before a reload. After a
 * 201 the next `login-ok` runs the check again.
 */
export function checkSession(ctx: PageContext, onValid: () => void): void {
  ctx.send('dingwei');
  const s = session(ctx.platform.storage);
  const reply = takeEarlyCheck(ctx, s) ?? ctx.call(checkUser(ctx.settings, { uid: s.userid, token: s.token }));
  void reply.then((r) => {
    if (!r.ok) return;
    if (r.reply.code === 200) {
      onValid();
      ctx.platform.windows.reopenSaved();
    } else if (r.reply.code === 201) {
      ctx.platform.dialogs.toast({ msg: TAKEN_OVER_TOAST, location: 'middle' });
      ctx.setTimeout(() => ctx.openWin(LOGIN_PAGE, LOGIN_PAGE), RELOGIN_DELAY_MS);
      // The page stays open beneath the login window with nothing loaded; the next login checks the new session,
      // so that the page loads then instead of staying empty.
      let waiting = true;
      ctx.listen('login-ok', () => {
        if (!waiting) return;
        waiting = false;
        checkSession(ctx, onValid);
      });
    }
  });
}

/** Stores the session record of a login or registration. */
export function storeSession(storage: KeyValueStore, s: { token: unknown; userid: unknown; userName: string }): void {
  storage.set('userName', s.userName);
  storage.set('userid', s.userid);
  storage.set('token', s.token);
}
