/**
 * Requests of the accounts screens: the fields each endpoint takes and the reply shape the client relies on.
 * The account operations `user` post these with the request layer's callback form.
 */
import { isEnvelope, isRecord } from '../core/replies.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { Position } from '../core/session.ts';
import type { Settings } from '../core/settings.ts';

const envelope = (settings: Settings, path: string, fields: object): CallRequest<Envelope<unknown>> => ({
  url: settings.phpurl + path,
  body: { values: { ...fields } },
  guard: isEnvelope,
});

export const login = (s: Settings, f: { account: string; password: string } & Position) => envelope(s, 'api.login.php', f);
/** `proof` is the verification service's evidence that the phone number was verified. */
export const register = (s: Settings, f: { account: string; password: string; proof: string } & Position) => envelope(s, 'api.register.php', f);
export const modifyPassword = (s: Settings, f: { account: string; newpassword: string; proof: string }) => envelope(s, 'api.modifypass.php', f);
export const resetPassword = (s: Settings, f: { token: string; newpass: string; oldpass: string }) => envelope(s, 'api.resetpwd.php', f);

/** The session record inside a login or registration reply's `result`; which field holds what differs by endpoint. */
export function sessionFields(ret: Envelope<unknown> | undefined): { data?: unknown; extra?: unknown } {
  return isRecord(ret?.result) ? (ret.result as { data?: unknown; extra?: unknown }) : {};
}
