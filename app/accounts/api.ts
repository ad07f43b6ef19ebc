/**
 * Requests of the accounts screens: the fields each endpoint takes and the reply shape the client relies on.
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

const isText = (v: unknown): v is string => typeof v === 'string';

/** A call of the SMS relay: its reply is a text holding a one-element JSON array. */
export const smsRelay = (s: Settings, path: string, query: Record<string, string>): CallRequest<string> => ({
  url: `${s.smsUrl}/api_mode/user/${path}?${new URLSearchParams(query)}`,
  method: 'get',
  type: 'text',
  guard: isText,
});

/** Whether the number is registered, asked at the screen's own address: code 100 registered. Any reply lets the send go on. */
export const phoneCheck = (verifyUrl: string, phone: string): CallRequest => ({
  url: verifyUrl + '?phone=' + encodeURIComponent(phone),
  method: 'get',
  type: 'json',
});

/** The session record inside a login or registration reply's `result`; which field holds what differs by endpoint. */
export function sessionFields(ret: Envelope<unknown> | undefined): { data?: unknown; extra?: unknown } {
  return isRecord(ret?.result) ? (ret.result as { data?: unknown; extra?: unknown }) : {};
}
