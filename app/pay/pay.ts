/**
 * The payment client `pay`: pays one order through Alipay (`zhifubao`) or WeChat Pay (`weixinzhifu`), confirms
 * to the app server with `weixins.php`, and reports to its caller with true or false. It shows the services'
 * results itself (alerts for refusals, toasts for the rest).
 *
 * It lives among the long-lived services: a payment handed to a service is still on its way when the checkout that
 * started it has closed, and its confirmation must still reach the server. `payClient(ctx, ...)` makes one.
 *
 * No merchant key is on the device: the Alipay order comes signed from the app server (`pay/alipay_sign.php`), and
 * the WeChat prepay parameters come signed from it too.
 */
import type { PageContext } from '../core/page.ts';
import type { ServiceEnv } from '../core/services.ts';
import { session } from '../core/session.ts';
import { alipaySign, confirmPayment, wxPrepay } from './api.ts';

declare module '../core/services.ts' {
  interface ServiceRegistry {
    /** The payment client's makings, shared by every checkout. */
    pay: ServiceEnv;
  }
}

/** What the caller hands to `zhifubao`: what Alipay shows. The order itself is built and signed by the server. */
export interface ZhiFuConfig {
  subject?: string;
  body?: string;
}

export type PayCallback = (paid: boolean) => void;

export const PAID_TOAST = '支付成功';

/** Alipay's result codes by numeric value ("0001" is 1): an alert, or a toast for the user's own cancel. */
export const ALIPAY_RESULTS: Record<number, { alert: string } | { toast: string }> = {
  4000: { alert: '系统异常,错误码:4000' },
  4001: { alert: '数据格式不正确,错误码:4001' },
  4003: { alert: '支付宝账户被冻结或不允许支付,错误码:4003' },
  4006: { alert: '订单支付失败,错误码:4006' },
  6001: { toast: '订单支付已被取消' },
  1: { alert: '支付模块缺少商户id等商户配置信息,错误码:0001' },
  2: { alert: '支付模块缺少（subject、body、amount、tradeNO）等参数,错误码:0002' },
  3: { alert: '支付模块中的公钥密钥与支付宝上配置的不一致,错误码:0003' },
};
export const ALIPAY_PAID = 9000;
/** What a missing or refused signed order counts as. */
export const ALIPAY_SYSTEM_ERROR = '4000';
export const WX_FAILED = 2;

export class pay {
  constructor(
    private readonly env: ServiceEnv,
    /** The amount to pay, in yuan, as the server gave it. */
    public price: unknown = '',
    /** The order number to pay. */
    public ordersid: unknown = '',
    /** The app server's base address. */
    public phpurl: string = env.settings.phpurl,
  ) {}

  private get dialogs() {
    return this.env.platform.dialogs;
  }

  private alert(msg: string) {
    void this.dialogs.alert({ msg });
  }

  /** The confirmation post; it completes (whatever came back) before the payment counts as done. */
  private confirm(): Promise<unknown> {
    return this.env.access.call(confirmPayment(this.phpurl, this.ordersid));
  }

  private moneyGot() {
    this.env.platform.events.send('money_get', undefined);
  }

  /** Pays with Alipay. The callback receives true on success and false on every failure. */
  zhifubao(config: ZhiFuConfig, callback: PayCallback): void {
    if (!config.subject) this.alert('支付宝订单名称subject未配置');
    if (!config.body) this.alert('支付宝收款方名称body未配置');
    void (async () => {
      const signed = await this.env.access.call(alipaySign(this.phpurl, { danhao: this.ordersid, token: session(this.env.platform.storage).token }));
      const order = signed.ok && signed.reply.code === 200 ? (signed.reply.result as { order?: unknown } | undefined)?.order : undefined;
      const { code } =
        typeof order === 'string' && order !== ''
          ? await this.env.platform.alipay.pay({ order, shown: { amount: String(this.price), order: String(this.ordersid) } })
          : { code: ALIPAY_SYSTEM_ERROR };
      const n = String(code).trim() === '' ? NaN : Number(code);
      if (n === ALIPAY_PAID) {
        await this.confirm();
        this.moneyGot();
        this.dialogs.toast(PAID_TOAST);
        callback(true);
        return;
      }
      const shown = ALIPAY_RESULTS[n];
      if (shown && 'alert' in shown) this.alert(shown.alert);
      else if (shown) this.dialogs.toast(shown.toast);
      else this.dialogs.toast('未知错误,错误码:' + code);
      callback(false);
    })();
  }

  /** Pays with WeChat Pay. The callback receives true on success and false on every failure. */
  weixinzhifu(callback: PayCallback): void {
    void (async () => {
      const prepay = await this.env.access.call(wxPrepay(this.phpurl, { zongjia: this.price, danhao: this.ordersid }));
      if (!prepay.ok) {
        this.alert(JSON.stringify(prepay.error));
        callback(false);
        return;
      }
      const wechat = this.env.platform.wechat;
      const registered = await wechat.register();
      if (!registered.ok) {
        this.alert(registered.msg);
        callback(false);
        return;
      }
      const result = await wechat.pay({ prepay: prepay.reply, shown: { amount: String(this.price), order: String(this.ordersid) } });
      // The code comes as text: only a whole number is one of WeChat Pay's codes (an empty text is not 0).
      const code = /^\s*-?\d+\s*$/.test(result.code) ? Number(result.code) : NaN;
      if (code === 0) {
        await this.confirm();
        this.dialogs.toast(PAID_TOAST);
        this.moneyGot();
        callback(true);
        return;
      }
      // Only a plain failure has a message of its own; the checkout's follows for every failure.
      if (code === WX_FAILED) this.dialogs.toast('支付失败');
      callback(false);
    })();
  }
}

/** A payment client for one order, made from the long-lived payment service. */
export function payClient(ctx: PageContext, price?: unknown, ordersid?: unknown, phpurl?: string): pay {
  const env = ctx.services.use('pay', (e) => e);
  return new pay(env, price, ordersid, phpurl ?? ctx.settings.phpurl);
}
