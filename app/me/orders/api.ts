/** Requests of the buyer's order screens: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../../core/replies.ts';
import { withToken } from '../../core/bound.ts';
import type { ApiHost } from '../../core/page.ts';
import type { CallRequest, Envelope } from '../../core/request.ts';
import type { Settings } from '../../core/settings.ts';
import type { FilePart } from '../../platform/http.ts';

/** The `state` that asks for the user's orders in every state. */
export const ALL_STATES = 500;

export interface OrderRow {
  roid: number | string;
  rid: number | string;
  state: string | number;
  head?: string;
  title?: string;
  price?: number | string;
  submit?: number | string;
  name?: string;
  sex?: number | string;
  distance?: string;
  context?: string;
  rate?: number | string;
}

export interface OrderDetails {
  head?: string;
  name?: string;
  sex?: number | string;
  title?: string;
  price?: number | string;
  rate?: number | string;
  offlineable?: number | string;
  date?: string;
  address?: string;
  order_number?: string;
  addtime?: string;
  refund?: number | string;
  refund_text?: string;
  canok?: number | string;
}

export interface ProgressEntry {
  time?: string;
  head?: string;
  text?: string;
  pic?: string;
}

const envelope = (settings: Settings, path: string, values: object, files?: Record<string, FilePart[]>): CallRequest<Envelope<unknown>> => ({
  url: settings.phpurl + path,
  body: files ? { values: { ...values }, files } : { values: { ...values } },
  guard: isEnvelope,
});

export const myOrders = (s: Settings, f: { token: string }) => envelope(s, 'api.myorders.php', { token: f.token, state: ALL_STATES });
export const deleteOrder = (s: Settings, f: { reid: unknown; token: string }) => envelope(s, 'api.deleteorder.php', { reid: f.reid, rid: 0, token: f.token });
export const confirmEnd = (s: Settings, f: { ordersid: unknown; token: string }) => envelope(s, 'confirm_end.php', f);
export const confirmJoin = (s: Settings, f: { ordersid: unknown; token: string }) => envelope(s, 'confirm_join.php', f);

const isDetails = (v: unknown): v is Envelope<OrderDetails> => isEnvelope(v) && (v.code !== 200 || isRecord(v.result));
export const orderDetail = (s: Settings, f: { roid: unknown; token: string }): CallRequest<Envelope<OrderDetails>> => ({
  url: s.phpurl + 'api.myrentorderdetail.php',
  body: { values: { ...f } },
  guard: isDetails,
});

/** 200 accepted; 201 a refund of this order is already being handled. */
export const refund = (s: Settings, f: { roid: unknown; text: string; token: string }, pics: string[]) => envelope(s, 'api.refund.php', f, { pics });
export const followState = (s: Settings, f: { roid: unknown; token: string }) => envelope(s, 'follow_state.php', f);
/** 200 accepted; 201 the user already reviewed the offer. */
export const comment = (s: Settings, f: { text: string; token: string; point: number; rid: unknown }) => envelope(s, 'api.comment.php', f);
/** 200 the winner was revoked. */
export const noBigging = (s: Settings, f: { aoid: unknown; desc: string; token: string }, pics: string[]) => envelope(s, 'api.nobigging.php', f, { pics });

/** The rows of a list reply's `result`; none when it carries no list. */
export function rowsOf(reply: Envelope<unknown>): OrderRow[] | undefined {
  return Array.isArray(reply.result) ? (reply.result.filter(isRecord) as unknown as OrderRow[]) : undefined;
}

/** The orders' requests bound to a page; each reads the session's token as it is sent. */
export function ordersApi(ctx: ApiHost) {
  const bind = <F extends { token: string }, A extends unknown[], R>(build: (s: Settings, f: F, ...rest: A) => CallRequest<R>) => withToken(ctx, build);
  return {
    /** Any builder of this file that takes the token, bound like the others (for an action chosen by the row). */
    bind,
    myOrders: () => bind(myOrders)({}),
    deleteOrder: bind(deleteOrder),
    confirmEnd: bind(confirmEnd),
    orderDetail: bind(orderDetail),
    refund: bind(refund),
    followState: bind(followState),
    comment: bind(comment),
    noBigging: bind(noBigging),
  };
}
