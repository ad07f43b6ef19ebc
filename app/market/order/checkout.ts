/**
 * The checkout (frame `ti_jiao_dingdan_frame` of `ti_jiao_ding_dan_win`): what is being paid, the three payment
 * methods with WeChat Pay marked at start, and "确认支付". After a payment it tells the order lists to reload and
 * closes: only itself when opened from the buyer's orders (`state` 0), otherwise down to the offer details, or,
 * when no offer details stand beneath (an order begun from a profile or a feed card), down to the window that
 * opened the order form.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { assetUrl } from '../../assets/icons.ts';
import { payClient } from '../../pay/pay.ts';
import { detailsOf, marketApi } from '../api.ts';
import './order.css';

interface CheckoutRecord {
  title?: unknown;
  money?: unknown;
  content?: unknown;
  submit?: unknown;
  ronumber?: unknown;
}

export const METHODS = ['微信支付', '支付宝支付', '零钱支付'] as const;
const METHOD_PICTURES = ['pay_weixin', 'pay_zhifubao', 'pay_lingqian'] as const;
export const WECHAT = 0;
export const ALIPAY = 1;
export const BALANCE = 2;
/** What Alipay shows of the order; the order itself comes signed from the server. */
export const ZHI_FU_CONFIG = { subject: 'Quevra订单！', body: 'Quevra订单' };
export const PAID_TOAST = '支付成功';
export const BALANCE_TOO_SMALL = '零钱不足，请用其它方式支付';
export const PAY_FAILED = '支付异常';
export const CLOSE_AFTER_PAID_MS = 2000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Where a successful payment closes to (see the module comment). */
export function closeAfterPayment(ctx: PageContext): void {
  if (String(ctx.pageParam.state ?? '') === '0') return ctx.closeWin();
  const stack = ctx.platform.windows.windows();
  if (stack.includes('chu_zu_win')) return ctx.closeToWin('chu_zu_win');
  const form = stack.lastIndexOf('fa_qi_ding_dan_win');
  if (form > 0) return ctx.closeToWin(stack[form - 1]);
  ctx.closeWin();
}

export default function checkout(ctx: PageContext): void {
  const api = marketApi(ctx);
  let record: CheckoutRecord | undefined;
  let method: number = WECHAT;
  let closed = false;
  ctx.onClose(() => (closed = true));

  const draw = () =>
    render(
      html`<div class="co-page">
        ${
          record
            ? html`<section class="co-offer">
                <p class="co-title"><span>${text(record.title)}</span><span class="co-unit appcolor_tx">${text(record.money)}元/人</span></p>
                <p class="co-content">${text(record.content)}</p>
                <p class="co-needs">悬赏发布中 需求人数：${text(record.submit)}</p>
              </section>
              <section class="co-sum">
                <p>您将支付酬金到平台</p>
                <p class="co-money">${text(record.money)}元</p>
              </section>`
            : null
        }
        <ul class="co-methods" role="radiogroup">
          ${METHODS.map(
            (label, i) =>
              html`<li class="co-method co-method-${i}" role="radio" aria-checked=${i === method ? 'true' : 'false'} tabindex=${i === method ? '0' : '-1'} @keydown=${(
                e: KeyboardEvent,
              ) => {
                const to = { ArrowDown: i + 1, ArrowRight: i + 1, ArrowUp: i - 1, ArrowLeft: i - 1 }[e.key];
                if (to === undefined || to < 0 || to >= METHODS.length) return;
                e.preventDefault();
                choose(to);
                (e.currentTarget as HTMLElement).parentElement?.querySelectorAll<HTMLElement>('[role="radio"]')[to]?.focus();
              }} @click=${() => choose(i)}>
                <img class="co-method-icon" src=${assetUrl(METHOD_PICTURES[i])} alt="" /><span class="co-method-label">${label}</span><span class="co-check ${i === method ? 'appcolor_bg' : ''}"></span>
              </li>`,
          )}
        </ul>
        <button type="button" class="co-confirm ${record ? 'appcolor_bg' : 'co-disabled'}" ?disabled=${!record} @click=${confirm}>确认支付</button>
      </div>`,
      ctx.root,
    );

  const choose = (i: number) => {
    method = i;
    draw();
  };

  /**
   * The end of one payment: a payment that ends after the checkout closed has nothing left to show here. The
   * payment client has shown "支付成功" itself for Alipay and WeChat Pay (`saidPaid`): once is enough.
   */
  const done = (paid: boolean, failure = PAY_FAILED, saidPaid = false) => {
    if (closed) return;
    if (!paid) {
      ctx.platform.dialogs.toast(failure);
      return;
    }
    if (!saidPaid) ctx.platform.dialogs.toast(PAID_TOAST);
    ctx.setTimeout(() => {
      ctx.send('shuaxin_dingdan');
      closeAfterPayment(ctx);
    }, CLOSE_AFTER_PAID_MS);
  };

  const confirm = async () => {
    if (!record) return;
    const { money, ronumber } = record;
    if (method === BALANCE) {
      const r = await api.changePay({ ronumber, price: money });
      if (r.ok && r.reply.code === 200) done(true);
      else done(false, r.ok && r.reply.code === 201 ? BALANCE_TOO_SMALL : PAY_FAILED);
      return;
    }
    const client = payClient(ctx, money, ronumber, ctx.settings.phpurl);
    if (method === ALIPAY) client.zhifubao(ZHI_FU_CONFIG, (ok) => done(ok, PAY_FAILED, true));
    else client.weixinzhifu((ok) => done(ok, PAY_FAILED, true));
  };

  draw();
  void api.ordersPay({ rid: ctx.pageParam.orderid }).then((r) => {
    const first = r.ok ? detailsOf<CheckoutRecord>(r.reply) : undefined;
    if (first) {
      record = first;
      draw();
    }
  });
}
