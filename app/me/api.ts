/** Requests of the personal center: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../core/replies.ts';
import { tokenOf, withToken } from '../core/bound.ts';
import type { ApiHost } from '../core/page.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { Settings } from '../core/settings.ts';

/** The user's own profile record in `result`. */
export type MyInfosReply = Envelope<Record<string, unknown>>;

const isMyInfos = (v: unknown): v is MyInfosReply => isEnvelope(v) && isRecord(v.result);

export function myInfos(settings: Settings, fields: { token: string }): CallRequest<MyInfosReply> {
  return { url: settings.phpurl + 'api.myinfos.php', body: { values: fields }, guard: isMyInfos };
}

/** Adds a photo (the cropped picture's local path) to the own gallery; code 200 when it was added. */
export function uploadPhoto(settings: Settings, fields: { token: string; photo: string }): CallRequest<Envelope> {
  return { url: settings.phpurl + 'api.uploadp.php', body: { values: { token: fields.token }, files: { photo: fields.photo } }, guard: isEnvelope };
}

/** Replaces the gallery photo at `position` (from 0). */
export function replacePhoto(settings: Settings, fields: { token: string; position: number; photo: string }): CallRequest<Envelope> {
  return {
    url: settings.phpurl + 'api.uploadcover.php',
    body: { values: { token: fields.token, position: fields.position }, files: { photo: fields.photo } },
    guard: isEnvelope,
  };
}

/** Deletes the gallery photo at `position`. */
export function deletePhoto(settings: Settings, fields: { token: string; position: number }): CallRequest<Envelope> {
  return { url: settings.phpurl + 'api.uploaddelete.php', body: { values: fields }, guard: isEnvelope };
}

/** Ends the session on the server; the reply is not examined. */
export function logout(settings: Settings, fields: { token: string }): CallRequest {
  return { url: settings.phpurl + 'api.logout.php', body: { values: fields } };
}

/** Saves the profile form's fields, with the cropped head picture when there is one: 200 saved, 201 unchanged. */
export function myData(settings: Settings, values: Record<string, unknown>, head?: string): CallRequest<Envelope> {
  return { url: settings.phpurl + 'api.mydata.php', body: head ? { values, files: { head } } : { values }, guard: isEnvelope };
}

/** Sends a feedback text; code 200 when it was received. */
export function feedback(settings: Settings, fields: { text: string; token: string }): CallRequest<Envelope> {
  return { url: settings.phpurl + 'api.feedback.php', body: { values: fields }, guard: isEnvelope };
}

/** The personal center's requests bound to a page; each reads the session's token as it is sent. */
export function meApi(ctx: ApiHost) {
  const s = ctx.settings;
  const token = tokenOf(ctx);
  return {
    token,
    myInfos: withToken(ctx, myInfos),
    uploadPhoto: withToken(ctx, uploadPhoto),
    replacePhoto: withToken(ctx, replacePhoto),
    deletePhoto: withToken(ctx, deletePhoto),
    feedback: withToken(ctx, feedback),
    logout: withToken(ctx, logout),
    /** The profile form's fields, the token added after them. */
    myData: (values: Record<string, unknown>, head?: string) => ctx.call(myData(s, { ...values, token: token() }, head)),
  };
}
