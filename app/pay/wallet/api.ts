/** Requests of the wallet screens: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../../core/replies.ts';
import type { ApiHost } from '../../core/page.ts';
import type { CallRequest, Envelope } from '../../core/request.ts';
import { session } from '../../core/session.ts';
import type { Settings } from '../../core/settings.ts';

type Token = { token: string };

const envelope = <T extends Envelope<unknown> = Envelope<unknown>>(
  s: Settings,
  path: string,
  fields: object,
  guard: (v: unknown) => v is T = isEnvelope as never,
): CallRequest<T> => ({
  url: s.phpurl + path,
  body: { values: { ...fields } },
  guard,
});

/** The account info stands at the top level of the reply, beside `code`. */
export interface PayInfo {
  code: number;
  volley?: unknown;
  weichat_state?: unknown;
  zhifubao_state?: unknown;
  weichat?: unknown;
  zhifubao?: unknown;
}

export interface WithdrawalRecord {
  state?: unknown;
  time?: unknown;
  price?: unknown;
  name?: unknown;
  okdate?: unknown;
}

export const ACCOUNT_FIELDS = ['weixin_nickname', 'weixin_account', 'zhifubao_nickname', 'zhifubao_account'] as const;
export type AccountForm = Record<(typeof ACCOUNT_FIELDS)[number], string>;

const isPayInfo = (v: unknown): v is PayInfo & Envelope<unknown> => isEnvelope(v);
const isRecords = (v: unknown): v is Envelope<WithdrawalRecord[]> => isEnvelope(v) && (v.code !== 200 || Array.isArray(v.result));

export const myMoney = (s: Settings, f: Token) => envelope(s, 'api.mymoney.php', f);
export const payInfo = (s: Settings, f: Token) => envelope(s, 'api.payinfo.php', f, isPayInfo);
export const getBand = (s: Settings, f: Token) => envelope(s, 'get_band.php', f);
export const validate = (s: Settings, f: Token & { pwd: string }) => envelope(s, 'api.validate.php', f);
/** `proof` is the verification service's evidence that the phone was verified. */
export const bandPhone = (s: Settings, f: Token & { phone: string; pwd: string; proof: string }) => envelope(s, 'band_phone.php', f);
export const myAccount = (s: Settings, f: Token) => envelope(s, 'api.myaccount.php', f);
export const banding = (s: Settings, f: Token & AccountForm) => envelope(s, 'api.banding.php', f);
/** `password` is the six digits just entered: the server checks it again. */
export const withdraw = (s: Settings, f: Token & { type: 0 | 1; volley: string; password: string }) => envelope(s, 'withdraw.php', f);
export const withdrawals = (s: Settings, f: Token) => envelope(s, 'api.withdrawals.php', f, isRecords);

/** The wallet's requests bound to a page; the session's token is read as each one is sent. */
export function walletApi(ctx: ApiHost) {
  const s = ctx.settings;
  const token = () => session(ctx.platform.storage).token;
  return {
    myMoney: () => ctx.call(myMoney(s, { token: token() })),
    payInfo: () => ctx.call(payInfo(s, { token: token() })),
    getBand: () => ctx.call(getBand(s, { token: token() })),
    validate: (pwd: string) => ctx.call(validate(s, { pwd, token: token() })),
    bandPhone: (f: { phone: string; pwd: string; proof: string }) => ctx.call(bandPhone(s, { phone: f.phone, pwd: f.pwd, token: token(), proof: f.proof })),
    myAccount: () => ctx.call(myAccount(s, { token: token() })),
    banding: (texts: AccountForm) => ctx.call(banding(s, { token: token(), ...texts })),
    withdraw: (f: { type: 0 | 1; volley: string; password: string }) =>
      ctx.call(withdraw(s, { type: f.type, volley: f.volley, token: token(), password: f.password })),
    withdrawals: () => ctx.call(withdrawals(s, { token: token() })),
  };
}
export type WalletApi = ReturnType<typeof walletApi>;

/** The four account texts of an `api.myaccount.php` result; missing ones are empty. */
export function accountForm(result: unknown): AccountForm {
  const r = isRecord(result) ? result : {};
  return Object.fromEntries(ACCOUNT_FIELDS.map((k) => [k, r[k] == null ? '' : String(r[k])])) as AccountForm;
}
