/** Requests of the marketplace screens: the fields each endpoint takes and the reply shape the client relies on. */
import { isArray, isEnvelope, isRecord } from '../core/replies.ts';
import { tokenOf, withToken } from '../core/bound.ts';
import type { ApiHost } from '../core/page.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { Position } from '../core/session.ts';
import type { FilePart } from '../platform/http.ts';
import type { Settings } from '../core/settings.ts';

const envelope = (settings: Settings, path: string, fields: object): CallRequest<Envelope<unknown>> => ({
  url: settings.phpurl + path,
  body: { values: { ...fields } },
  guard: isEnvelope,
});

/** A bounty's details with its applicants, distances from the given position; the publisher sends its token too. */
export const awardDetail = (s: Settings, f: { aid: unknown } & Position & { token?: string }) => envelope(s, 'api.awarddetail.php', f);
/** The publisher's choice of a winner among the applicants: 200 chosen, 201 the bounty has all its winners. */
export const winAward = (s: Settings, f: { aid: unknown; aoid: unknown; token: string }) => envelope(s, 'api.winaward.php', f);
/** The winners of one of the user's own bounties, a list in `result`. */
export const awardOkList = (s: Settings, f: { aid: unknown; token: string }) => envelope(s, 'api.awardoklist.php', f);
/** The publisher marks a bounty done: 200 marked, 201 marked before. */
export const confirmAward = (s: Settings, f: { aid: unknown; token: string }) => envelope(s, 'confirm_award.php', f);
/** Publishing a bounty from the form's fields. 200 published. */
export const postAward = (s: Settings, f: Record<string, unknown> & { onlinetype: 0; token: string }) => envelope(s, 'api.postaward.php', f);
/** A hire offer's details, distances from the given position; 202 when its owner is gone. */
export const rentDetail = (s: Settings, f: { rid: unknown } & Position) => envelope(s, 'api.rentdetail.php', f);
/** The search of bounties and hire offers: `result` holds the two lists, `reward` and `rent`. */
export const search = (s: Settings, f: { key: string; page: number; size: number } & Position) => envelope(s, 'api.search.php', f);

/** The request without fields, as the lists of the whole market are asked. */
const plain = (settings: Settings, path: string): CallRequest<Envelope<unknown>> => ({ url: settings.phpurl + path, guard: isEnvelope });
/** The categories, a list in `result`. */
export const classify = (s: Settings) => plain(s, 'api.classify.php');
/** The home tab's advertisements, a list in `result`. */
export const homeAd = (s: Settings) => plain(s, 'api.homead.php');
/** Signing up for a bounty: 200 signed up, 201 already, 502 own bounty. */
export const aimAward = (s: Settings, f: { rid: unknown; token: string; desc: string }) => envelope(s, 'api.aimaward.php', f);

/** The details record of a reply: `result` as an object, or the first element when it came as a list. */
export function detailsOf<T extends object>(ret: { result?: unknown } | undefined): T | undefined {
  const r = ret?.result;
  const rec = Array.isArray(r) ? r[0] : r;
  return isRecord(rec) ? (rec as T) : undefined;
}

/** Deleting one of the user's own bounties (`rid`, `reid` 0) or hire offers (`reid`, `rid` 0): 200 deleted. */
export const deleteMy = (s: Settings, f: { token: string; rid: unknown; reid: unknown }) => envelope(s, 'api.deletemy.php', f);

/** The seller's answer to a new order: `act` 1 accepts, 0 refuses; 200 done. */
export const confirmOk = (s: Settings, f: { ordersid: unknown; token: string; act: 0 | 1 }) => envelope(s, 'api.confirmok.php', f);
/** The seller's answer to a refund request: `act` 1 agrees, 0 refuses; 200 done. */
export const agreeRent = (s: Settings, f: { ordersid: unknown; token: string; act: 0 | 1 }) => envelope(s, 'agree_rent.php', f);
/** The seller reports an accepted order's service finished: 200 done. */
export const confirmFinish = (s: Settings, f: { ordersid: unknown; token: string }) => envelope(s, 'confirm_finish.php', f);
/** The seller's details of an order: a bare list whose first element is the record. */
export const myOrderF = (s: Settings, f: { orderid: unknown; token: string }): CallRequest<unknown[]> => ({
  url: s.phpurl + 'myorderf.php',
  body: { values: { ...f } },
  guard: isArray,
});

/** Opening an order for a hire offer: 200 with the order opening record as element 0 of `result`; 503 own offer. */
export const initRent = (s: Settings, f: { rid: unknown; token: string }) => envelope(s, 'api.initrent.php', f);
/** Submitting the meeting: 200, 201 submitted before, 502 wrong state. */
export const submitRent = (s: Settings, f: { ordernumber: unknown; rid: unknown; meetdate: string; meettime: string; meetaddress: string; token: string }) =>
  envelope(s, 'api.submitrent.php', f);
/** What the checkout is to pay: the checkout record as element 0 of `result`. */
export const ordersPay = (s: Settings, f: { rid: unknown; token: string }) => envelope(s, 'api.orderspay.php', f);
/** Paying from the balance: 200 paid, 201 the balance is too small. */
export const changePay = (s: Settings, f: { ronumber: unknown; price: unknown; token: string }) => envelope(s, 'api.changepay.php', f);

/** The seven fields the offer form and the offer editor send to `api.postrent.php`. */
export interface OfferFields {
  context: string;
  note: string;
  offlineable: 0 | 1;
  /** A period code, or the bare number an offer held outside the codes, sent back unchanged. */
  period: number | string;
  price: string;
  title: string;
  token: string;
}
/** Pictures take longer than a form: a request that carries them waits up to a minute. */
const PICTURE_TIMEOUT_SECONDS = 60;
const withPictures = (req: CallRequest<Envelope<unknown>>, files: Record<string, FilePart | FilePart[]>): CallRequest<Envelope<unknown>> => ({
  ...req,
  body: { values: req.body?.values, files },
  timeout: PICTURE_TIMEOUT_SECONDS,
});

/**
 * Posting a hire offer: a new one with its category's name (not its id) and its pictures under `works[]`, or the
 * texts of the user's own offer named by `rid` (no category, no pictures). 200 posted or saved.
 */
export function postRent(s: Settings, f: OfferFields & ({ clz: string } | { rid: unknown }), works: FilePart[] = []) {
  const req = envelope(s, 'api.postrent.php', f);
  return works.length ? withPictures(req, { 'works[]': works }) : req;
}
/** The edit record of one of the user's own offers. */
export const showRent = (s: Settings, f: { rid: unknown; token: string }) => envelope(s, 'api.showrent.php', f);
/** A new picture (`works`, cropped) after the offer's others: 200 added. */
export const uploadR = (s: Settings, f: { rid: unknown; token: string }, picture: FilePart) =>
  withPictures(envelope(s, 'api.uploadr.php', f), { works: picture });
/** The picture at `position` replaced: 200 replaced. */
export const uploadRCover = (s: Settings, f: { rid: unknown; token: string; position: number }, picture: FilePart) =>
  withPictures(envelope(s, 'api.uploadrcover.php', f), { works: picture });
/** The picture at `position` deleted: 200 deleted. */
export const uploadRDelete = (s: Settings, f: { rid: unknown; token: string; position: number }) => envelope(s, 'api.uploadrdelete.php', f);

/** The marketplace's requests bound to a page; those that carry the session's token read it as they are sent. */
export function marketApi(ctx: ApiHost) {
  const s = ctx.settings;
  const token = tokenOf(ctx);
  const bind = <F extends { token: string }, A extends unknown[], R>(build: (s: Settings, f: F, ...rest: A) => CallRequest<R>) => withToken(ctx, build);
  return {
    /** The token as it stands now, for the screens that check it before sending. */
    token,
    /** Any builder of this file that takes the token, bound like the others (for a table of answers, say). */
    bind,
    classify: () => ctx.call(classify(s)),
    homeAd: () => ctx.call(homeAd(s)),
    search: (f: Parameters<typeof search>[1]) => ctx.call(search(s, f)),
    rentDetail: (f: Parameters<typeof rentDetail>[1]) => ctx.call(rentDetail(s, f)),
    /** The details as anyone sees them, without the token. */
    awardDetail: (f: { aid: unknown } & Position) => ctx.call(awardDetail(s, f)),
    /** The details as the publisher sees them. */
    ownAwardDetail: bind((s: Settings, f: { aid: unknown } & Position & { token: string }) => awardDetail(s, f)),
    aimAward: bind(aimAward),
    deleteMy: bind(deleteMy),
    confirmOk: bind(confirmOk),
    confirmFinish: bind(confirmFinish),
    myOrderF: bind(myOrderF),
    initRent: bind(initRent),
    submitRent: bind(submitRent),
    ordersPay: bind(ordersPay),
    changePay: bind(changePay),
    showRent: bind(showRent),
    uploadR: bind(uploadR),
    uploadRCover: bind(uploadRCover),
    uploadRDelete: bind(uploadRDelete),
    winAward: bind(winAward),
    awardOkList: bind(awardOkList),
    confirmAward: bind(confirmAward),
    postAward: bind(postAward),
    postRent: (f: Omit<OfferFields, 'token'> & ({ clz: string } | { rid: unknown }), works?: FilePart[]) =>
      ctx.call(postRent(s, { ...f, token: token() }, works)),
  };
}
export type MarketApi = ReturnType<typeof marketApi>;
