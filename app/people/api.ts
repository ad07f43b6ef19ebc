/** Requests of the people screens: the fields each endpoint takes and the reply shape the client relies on. */
import { tokenOf } from '../core/bound.ts';
import type { ApiHost } from '../core/page.ts';
import { isEnvelope, isRecord } from '../core/replies.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import { storedPosition } from '../core/session.ts';
import type { Settings } from '../core/settings.ts';

/** A person of the nearby, follows and fans lists. */
export interface PersonRow {
  id: number | string;
  head?: string;
  name?: string;
  sex?: number | string;
  age?: number | string;
  distance?: string;
  text?: string;
  skill?: string;
  submit?: number | string;
  rent?: number | string;
  attention?: number | string;
}

export interface OfferOfProfile {
  rid: number | string;
  rname?: string;
  price?: number | string;
  rtext?: string;
  total?: number | string;
  rate?: number | string;
}

export interface CreditSummary {
  negative?: number | string;
  middle?: number | string;
  good?: number | string;
  headimg?: string;
  cname?: string;
  ctext?: string;
  star?: number | string;
}

/** The profile record of `api.appmyrelative.php`. */
export interface Profile {
  head?: string;
  name?: string;
  sex?: number | string;
  age?: number | string;
  attention?: number | string;
  fans?: number | string;
  state?: number | string;
  distance?: string;
  city?: string;
  photos?: string[];
  reward?: number | string;
  height?: string;
  weight?: string;
  income?: string;
  duty?: string;
  company?: string;
  school?: string;
  interest?: string;
  signture?: string;
  rent?: OfferOfProfile[];
  credit?: CreditSummary[];
}

export interface Evaluation {
  negative?: number | string;
  middle?: number | string;
  good?: number | string;
  head?: string;
  name?: string;
  rate?: number | string;
  text?: string;
  date?: string;
}

export interface UserBounty {
  id: number | string;
  title?: string;
  price?: number | string;
  text?: string;
  needs?: number | string;
  submit?: number | string;
}

export type ProfileReply = Envelope<Profile>;
export type ListReply<T> = Envelope<T[]>;

const isProfile = (v: unknown): v is ProfileReply => isEnvelope(v) && isRecord(v.result);
/** A list reply: an envelope whose `result` is a list (rows that are no objects are dropped by the screens). */
const isList = <T>(v: unknown): v is ListReply<T> => isEnvelope(v) && Array.isArray(v.result);

const post = <T>(settings: Settings, path: string, values: Record<string, unknown>, guard: (v: unknown) => v is T): CallRequest<T> => ({
  url: settings.phpurl + path,
  body: { values },
  guard,
});

/** The filters of the nearby tab (`api.around.php`, a paged list): everyone, men, women. */
export const AROUND_FILTER = { everyone: 3, men: 0, women: 1 } as const;

/** A user's profile seen by the logged-in user (the own one when `userid` is the stored `userid`). */
export function profile(settings: Settings, f: { latitude: number; longitude: number; userid: unknown; mytoken: string }): CallRequest<ProfileReply> {
  return post(settings, 'api.appmyrelative.php', { latitude: f.latitude, longitude: f.longitude, userid: f.userid, mytoken: f.mytoken }, isProfile);
}

/** The follow toggle: code 200 now followed, 201 no longer. */
export function attention(settings: Settings, f: { auid: unknown; token: string }): CallRequest<Envelope> {
  return post(settings, 'api.attention.php', { auid: f.auid, token: f.token }, isEnvelope);
}

export function credit(settings: Settings, uid: unknown): CallRequest<ListReply<Evaluation>> {
  return post(settings, 'api.credit.php', { uid }, isList<Evaluation>);
}

export function userReward(settings: Settings, userid: unknown): CallRequest<ListReply<UserBounty>> {
  return post(settings, 'api.userreward.php', { userid }, isList<UserBounty>);
}

/** The people screens' requests bound to a page; the stored position and the session's token are read as each one is sent. */
export function peopleApi(ctx: ApiHost) {
  const s = ctx.settings;
  const token = tokenOf(ctx);
  return {
    /** The token as it stands now, for the lists' request fields. */
    token,
    profile: (userid: unknown) => {
      const { latitude, longitude } = storedPosition(ctx.platform.storage);
      return ctx.call(profile(s, { latitude, longitude, userid, mytoken: token() }));
    },
    attention: (auid: unknown) => ctx.call(attention(s, { auid, token: token() })),
    credit: (uid: unknown) => ctx.call(credit(s, uid)),
    userReward: (userid: unknown) => ctx.call(userReward(s, userid)),
  };
}
export type PeopleApi = ReturnType<typeof peopleApi>;
