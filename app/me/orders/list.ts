/**
 * One tab of my orders: the user's whole order list as a buyer, fetched in one request and filtered here by the
 * tab's states, with each row's label and buttons by its state. Every tab reloads on `shuaxin_dingdan` and when
 * pulled down (the seller changes an order's state without telling this screen).
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { PageFn } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { confirmBox, emptyPage, pullToRefresh } from '../../core/shell.ts';
import { sexIcon } from '../../market/common/sex.ts';
import { confirmEnd, confirmJoin, ordersApi, rowsOf, type OrderRow } from './api.ts';
import { openCheckout } from '../../market/order/open.ts';
import { openOrderDetails, openRefundProgress, openRefundRequest, openReview } from './open.ts';
import { buyerState, stateCode, tabShows, type OrderAction, type OrderTab } from './states.ts';
import './orders.css';

export const NO_ORDERS = '亲,你还没有订单哦!';
export const DELETE_QUESTION = '你确定要删除该订单吗？';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function orderList(tab: OrderTab): PageFn {
  return (ctx) => {
    let rows: OrderRow[] | null = null;
    const api = ordersApi(ctx);
    // The rows' own element: the pull-to-refresh header stands above it in the page.
    const host = ctx.root.appendChild(document.createElement('div'));

    const load = () =>
      void api.myOrders().then((r) => {
        if (!r.ok) return;
        // "全部" takes only a success; the other tabs take any reply that carries a list.
        if (tab.states === null && r.reply.code !== 200) return;
        const list = rowsOf(r.reply);
        if (!list) return;
        rows = list.filter((row) => tabShows(tab, row.state));
        draw();
      });

    const remove = async (row: OrderRow) => {
      if (!(await confirmBox(ctx, { title: '温馨提示', message: DELETE_QUESTION }))) return;
      const r = await api.deleteOrder({ reid: row.roid });
      if (r.ok && r.reply.code === 200) {
        ctx.platform.dialogs.toast('删除成功');
        ctx.send('shuaxin_dingdan');
      }
    };

    const move = async (row: OrderRow, request: typeof confirmEnd) => {
      const r = await api.bind(request)({ ordersid: row.roid });
      if (r.ok && r.reply.code === 200) {
        ctx.platform.dialogs.toast('操作成功');
        load();
      } else ctx.platform.dialogs.toast('操作失败');
    };

    const actions: Record<OrderAction, (row: OrderRow) => void> = {
      delete: (row) => void remove(row),
      pay: (row) => openCheckout(ctx, { orderid: row.roid, state: 0 }),
      refund: (row) => openRefundRequest(ctx, { rid: row.roid }),
      appeal: () => ctx.platform.device.call(ctx.settings.hotline),
      confirm: (row) => void move(row, confirmEnd),
      platform: (row) => void move(row, confirmJoin),
      review: (row) => openReview(ctx, { rid: row.rid }),
      progress: (row) => openRefundProgress(ctx, { roid: row.roid }),
    };

    const card = (row: OrderRow): TemplateResult => {
      const st = buyerState(row.state);
      return html`<li class="mo-row">
        <div class="mo-main">
          <img class="mo-avatar" src=${pictureAddress(ctx.settings, row.head)} alt="" loading="lazy" />
          <div class="mo-body q-row" @click=${() => openOrderDetails(ctx, { rid: row.roid, state: stateCode(row.state) })}>
            <p class="mo-title"><button type="button" class="mo-title-text appcolor_tx q-row-open">${text(row.title)}</button><span class="mo-price">${text(row.price)}元/单</span></p>
            <p class="mo-who">
              <span>${text(row.submit)}人报名</span><span class="mo-name">${text(row.name)}</span>${sexIcon(row.sex)}<span class="mo-distance">${text(row.distance)}</span>
            </p>
            <p class="mo-context">${text(row.context)}</p>
            <p class="mo-status"><span>线上交易 好评率${text(row.rate)}</span><span class="mo-state appcolor_tx">${st.label}</span></p>
          </div>
        </div>
        ${
          st.buttons.length
            ? html`<div class="mo-buttons">
              ${st.buttons.map(
                (b) =>
                  html`<button type="button" class="mo-btn q-hit ${b.action ? '' : 'mo-btn-idle'}" @click=${() => b.action && actions[b.action](row)}>
                    ${b.label}
                  </button>`,
              )}
            </div>`
            : null
        }
      </li>`;
    };

    const draw = () => render(rows === null ? null : rows.length ? html`<ul class="mo-list">${rows.map(card)}</ul>` : emptyPage(NO_ORDERS), host);

    pullToRefresh(ctx, load);
    load();
    ctx.listen('shuaxin_dingdan', load);
  };
}
