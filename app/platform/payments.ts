/**
 * The Alipay and WeChat Pay client services: what the payment client is written against.
 *
 * Pages never hold a merchant key: the app server signs the Alipay order and the WeChat prepay parameters, and the
 * services take them as they come. In the phone shell these interfaces are served by the services' own plugins;
 * in the browser by the local server's sandbox (paymentsSandbox.ts), with cashier sheets drawn in the page.
 */
import type { TemplateResult } from 'lit-html';

/** What a cashier shows of the payment; services that draw their own cashier ignore it. */
export interface CashierText {
  /** The amount in yuan, as the server gave it. */
  amount: string;
  /** The order number. */
  order: string;
}

/**
 * What a payment ends with, the same for both services: the service's own result code, as text. Alipay: "9000"
 * paid, "6001" cancelled by the user, others refusals, "6002" when the service could not be reached. WeChat Pay:
 * "0" paid, "-2" cancelled by the user, "2" failed, "-1" when the service could not be reached.
 */
export interface PayResult {
  code: string;
}

export interface AlipayPayOptions {
  /** The order text the app server signed. */
  order: string;
  shown: CashierText;
}

export interface Alipay {
  /** Pays a signed order. Never rejects. */
  pay(opts: AlipayPayOptions): Promise<PayResult>;
}

/** The prepay parameters the app server obtained and signed (`weixin/example/app.php`). */
export interface WxPayRequest {
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

export interface WxPayOptions {
  prepay: WxPayRequest;
  shown: CashierText;
}

export interface WeChatPay {
  /** Registers the app with WeChat; resolves with the failure's message when it fails. Never rejects. */
  register(): Promise<{ ok: true } | { ok: false; msg: string }>;
  /** Pays a prepay. Never rejects. */
  pay(opts: WxPayOptions): Promise<PayResult>;
}

/** Codes when a service does not answer. */
export const ALIPAY_NO_REPLY = '6002';
export const WXPAY_NO_REPLY = '-1';

/** A sheet to draw: `view` draws its content, `close(value)` ends it with that value. */
export interface SheetOptions<T> {
  view: (close: (value: T) => void) => TemplateResult;
  /** The answer when the sheet goes without one: the back key, a tap on the veil, its window closing. */
  dismissed: T;
  className?: string;
}

/**
 * Draws a sheet at the bottom of the top window (a tap on the veil dismisses it) and resolves to its answer: the
 * app's modal, handed in so that the device layer draws with the app's own layers and back key.
 */
export type SheetHost = <T>(opts: SheetOptions<T>) => Promise<T>;
