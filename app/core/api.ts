/** Requests of the app core: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope } from './replies.ts';
import type { CallRequest, Envelope } from './request.ts';
import type { Settings } from './settings.ts';

/** The session check: code 200 valid, 201 taken over on another device. */
export function checkUser(settings: Settings, fields: { uid: string; token: string }): CallRequest<Envelope<unknown>> {
  return { url: settings.phpurl + 'check_user.php', body: { values: fields }, guard: isEnvelope };
}
