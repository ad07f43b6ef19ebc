/**
 * The payment services in the browser: the local server's sandbox, through cashier sheets drawn in the page
 * ("支付宝(沙箱)", "微信支付(沙箱)") that show the amount and the order number and offer "确认支付" and "取消支付".
 * The sheets are drawn with the sheet host handed in.
 */
import { html } from 'lit-html';
import { ALIPAY_NO_REPLY, WXPAY_NO_REPLY, type Alipay, type CashierText, type SheetHost, type WeChatPay } from './payments.ts';
import './payments.css';

export const ALIPAY_TITLE = '支付宝(沙箱)';
export const WXPAY_TITLE = '微信支付(沙箱)';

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
export function wxCode(code: unknown): string {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return String(Number(code));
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
      async pay({ order, shown }) {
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
      async pay({ prepay: req, shown }) {
        const action = (await cashier(opts.sheet, WXPAY_TITLE, shown)) ? 'pay' : 'cancel';
        const code = await post('wxpay/pay.php', { prepayid: req.prepayid, sign: req.sign, action });
        return { code: wxCode(code) };
      },
    },
  };
}
