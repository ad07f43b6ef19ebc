/** Requests of the marketplace screens: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../core/replies.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { Position } from '../core/session.ts';
import type { Settings } from '../core/settings.ts';

const envelope = (settings: Settings, path: string, fields: object): CallRequest<Envelope<unknown>> => ({
  url: settings.phpurl + path,
  body: { values: { ...fields } },
  guard: isEnvelope,
});

/** A bounty's details with its applicants, distances from the given position. */
export const awardDetail = (s: Settings, f: { aid: unknown } & Position) => envelope(s, 'api.awarddetail.php', f);
/** Signing up for a bounty: 200 signed up, 201 already, 502 own bounty. */
export const aimAward = (s: Settings, f: { rid: unknown; token: string; desc: string }) => envelope(s, 'api.aimaward.php', f);

/** The details record of a reply: `result` as an object, or the first element when it came as a list. */
export function detailsOf<T extends object>(ret: { result?: unknown } | undefined): T | undefined {
  const r = ret?.result;
  const rec = Array.isArray(r) ? r[0] : r;
  return isRecord(rec) ? (rec as T) : undefined;
}
