/**
 * The Alipay and WeChat Pay client services.
 *
 * Pages never hold a merchant key: the app server signs the Alipay order and the WeChat prepay parameters, and the
 * services take them as they come. In the phone shell these interfaces are served by the services' own plugins;
 * in the browser by the local server's sandbox, through cashier sheets drawn in the page ("支付宝(沙箱)",
 * "微信支付(沙箱)") that show the amount and the order number and offer "确认支付" and "取消支付".
 */
import { html, type TemplateResult } from 'lit-html';
import './payments.css';

/** What a cashier shows of the payment; services that draw their own cashier ignore it. */
export interface CashierText {
  /** The amount in yuan, as the server gave it. */
  amount: string;
  /** The order number. */
  order: string;
}

export interface Alipay {
  /**
   * Pays a signed order text. Resolves with Alipay's result code as text ("9000" paid, "6001" cancelled by the
   * user, others refusals); "6002" when the service could not be reached. Never rejects.
   */
  pay(order: string, shown: CashierText): Promise<{ code: string }>;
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

export interface WeChatPay {
  /** Registers the app with WeChat; resolves with the failure's message when it fails. Never rejects. */
  register(): Promise<{ ok: true } | { ok: false; msg: string }>;
  /**
   * Pays a prepay. Resolves with WeChat Pay's code: 0 paid, -2 cancelled by the user, 2 failed, -1 when the
   * service could not be reached. Never rejects.
   */
  pay(req: WxPayRequest, shown: CashierText): Promise<{ code: number }>;
}

export const ALIPAY_TITLE = '支付宝(沙箱)';
export const WXPAY_TITLE = '微信支付(沙箱)';
/** Codes when the sandbox does not answer. */
export const ALIPAY_NO_REPLY = '6002';
export const WXPAY_NO_REPLY = -1;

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

export interface SandboxOptions {
  /** What the cashier sheets are drawn with. */
  sheet: SheetHost;
  /** The app server's base address (phpurl); the sandbox is under "sandbox/". */
  baseUrl: string;
  fetchImpl?: typeof fetch;
}

/** The cashier sheet: resolves true for "确认支付", false for "取消支付" or the sheet dismissed. */
function cashier(sheet: SheetHost, title: string, shown: CashierText): Promise<boolean> {
  return sheet({
    dismissed: false,
    className: 'q-cashier-layer',
    view: (close) => html`<div class="q-sheet q-cashier" role="dialog" aria-label=${title}>
      <div class="q-cashier-title">${title}</div>
      <div class="q-cashier-amount">¥${shown.amount}</div>
      <div class="q-cashier-order">订单号：${shown.order}</div>
      <button type="button" class="q-cashier-pay" @click=${() => close(true)}>确认支付</button>
      <button type="button" class="q-cashier-cancel" @click=${() => close(false)}>取消支付</button>
    </div>`,
  });
}

/** WeChat Pay's code from the sandbox's reply: a number, or a text that is one ("0"), as every reply code is read. */
export function wxCode(code: unknown): number {
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return WXPAY_NO_REPLY;
}

export function createSandboxPayments(opts: SandboxOptions): { alipay: Alipay; wechat: WeChatPay } {
  const fetchImpl = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  /** The sandbox's `code`, or undefined when it did not answer with one. */
  const post = async (path: string, fields: Record<string, string>): Promise<unknown> => {
    try {
      const url = new URL(opts.baseUrl + 'sandbox/' + path, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/');
      const res = await fetchImpl(url.href, { method: 'POST', body: new URLSearchParams(fields) });
      if (!res.ok) return undefined;
      return ((await res.json()) as { code?: unknown }).code;
    } catch {
      return undefined;
    }
  };
  return {
    alipay: {
      async pay(order, shown) {
        const action = (await cashier(opts.sheet, ALIPAY_TITLE, shown)) ? 'pay' : 'cancel';
        const code = await post('alipay/pay.php', { order, action });
        return { code: typeof code === 'number' || typeof code === 'string' ? String(code) : ALIPAY_NO_REPLY };
      },
    },
    wechat: {
      // Registering the app needs no round trip in the browser.
      async register() {
        return { ok: true };
      },
      async pay(req, shown) {
        const action = (await cashier(opts.sheet, WXPAY_TITLE, shown)) ? 'pay' : 'cancel';
        const code = await post('wxpay/pay.php', { prepayid: req.prepayid, sign: req.sign, action });
        return { code: wxCode(code) };
      },
    },
  };
}
