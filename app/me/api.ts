/** Requests of the personal center: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../core/replies.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { Settings } from '../core/settings.ts';

/** The user's own profile record in `result`. */
export type MyInfosReply = Envelope<Record<string, unknown>>;

const isMyInfos = (v: unknown): v is MyInfosReply => isEnvelope(v) && isRecord(v.result);

export function myInfos(settings: Settings, fields: { token: string }): CallRequest<MyInfosReply> {
  return { url: settings.phpurl + 'api.myinfos.php', body: { values: fields }, guard: isMyInfos };
}
