/**
 * The order details frame `ding_dan_xiang_qing_frame`: one of the user's orders as a buyer in full, with the
 * progress steps and the footer laid out by the state the list knew (page parameter `state`), not by the reply.
 * In state 6 the buyer confirms completion here.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { sexIcon } from '../../market/common/sex.ts';
import { ordersApi, type OrderDetails } from './api.ts';
import { openCheckout } from '../../market/order/open.ts';
import { openRefundRequest } from './open.ts';
import { detailsLayout, STEPS } from './states.ts';
import './orders.css';

export const HOTLINE_QUESTION = '确定拨打热线？';

/**
 * An absent value shows as nothing while a real 0 still shows as "0", which a plain truthiness
 * check would lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function orderDetailsFrame(ctx: PageContext): void {
  const api = ordersApi(ctx);
  const rid = ctx.pageParam.rid;
  const layout = detailsLayout(ctx.pageParam.state);
  let order: OrderDetails | null = null;
  let lit = layout.lit;
  let confirmed = false;
  let busy = false;

  const appeal = async () => {
    if ((await ctx.platform.dialogs.confirm({ msg: HOTLINE_QUESTION, buttons: ['确定', '取消'] })) === 1) ctx.platform.device.call(ctx.settings.hotline);
  };

  const confirm = async () => {
    if (busy || confirmed) return;
    busy = true;
    const r = await api.confirmEnd({ ordersid: rid });
    busy = false;
    if (r.ok && r.reply.code === 200) {
      ctx.platform.dialogs.toast('已确认');
      ctx.send('finish_order');
      confirmed = true;
      lit = 4;
      draw();
    } else ctx.platform.dialogs.toast('确认失败');
  };

  const footer = (o: OrderDetails) => {
    const b = layout.button;
    const grey = confirmed || (b.greyWhenNotOk && Number(o.canok) === 0);
    const tap = confirmed
      ? undefined
      : b.action === 'pay'
        ? () => openCheckout(ctx, { orderid: rid, state: 0 })
        : b.action === 'confirm'
          ? () => void confirm()
          : undefined;
    return html`<footer class="mo-footer">
      <span class="mo-total">订单总额：<em>${text(o.price)}元</em></span>
      <span class="mo-cell">${layout.appeal ? html`<button type="button" class="mo-link" @click=${() => void appeal()}>服务申诉</button>` : null}</span>
      <span class="mo-cell"
        >${
          layout.third === 'refund'
            ? html`<button type="button" class="mo-link" @click=${() => openRefundRequest(ctx, { rid })}>申请退款</button>`
            : layout.third === 'cancelRefund'
              ? html`<button type="button" class="mo-link">取消退款</button>`
              : null
        }</span
      >
      <button type="button" class="mo-footer-btn ${grey ? 'mo-grey' : 'appcolor_bg'}" ?disabled=${grey} @click=${() => tap?.()}>
        ${confirmed ? '已确认' : b.label}
      </button>
    </footer>`;
  };

  const draw = () => {
    const o = order;
    if (!o) return;
    render(
      html`<div class="mo-details">
        <section class="mo-offer">
          <div class="mo-who-col">
            <img class="mo-avatar" src=${pictureAddress(ctx.settings, o.head)} alt="" />
            <p class="mo-who-name"><span class="mo-who-text">${text(o.name)}</span>${sexIcon(o.sex)}</p>
          </div>
          <div class="mo-offer-text">
            <p class="mo-title"><span class="mo-title-text">${text(o.title)}</span><span class="mo-price">${text(o.price)}元/单</span></p>
            <p class="mo-rules">陪聊需遵守以下规则：</p>
            <p class="mo-rules">1、规则1 2、规则2 3、规则3</p>
            <p class="mo-rate">线上交易  好评率${text(o.rate)}%  ${Number(o.offlineable) === 0 ? '不接受线下见面' : '接受线下见面'}</p>
          </div>
        </section>
        <section class="mo-lines">
          <p>邀约日期：${text(o.date)}</p>
          <p>邀约地点：${text(o.address)}</p>
          <p>订单号：${text(o.order_number)}</p>
        </section>
        <ol class="mo-steps">
          ${STEPS.map((s, i) => html`<li class=${i < lit ? 'mo-step-on appcolor_tx' : ''}><i class=${i < lit ? 'appcolor_bg' : ''}></i>${s}</li>`)}
        </ol>
        <section class="mo-lines">
          <p>下单时间：${text(o.addtime)}</p>
          ${Number(o.refund) === 1 ? html`<p class="mo-refund">查看退款详情:${text(o.refund_text)}</p>` : null}
        </section>
        ${footer(o)}
      </div>`,
      ctx.root,
    );
  };

  void api.orderDetail({ roid: rid }).then((r) => {
    if (!r.ok || r.reply.code !== 200 || !r.reply.result) return;
    order = r.reply.result;
    draw();
  });
}
