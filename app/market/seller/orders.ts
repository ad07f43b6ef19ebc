/**
 * "出租订单": every order placed on the user's offers (`api.idoorder.php`), with the buyer and the state's label.
 * A new order (2) is accepted or refused, a refund request (9) agreed to or refused, each after a box "提示"; a
 * successful answer reloads the list. The title opens the order's details, the buyer's picture their profile.
 */
import { html } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { pagedList } from '../../core/pagedList.ts';
import { avatarAddress } from '../../core/pictures.ts';
import { confirmBox } from '../../core/shell.ts';
import { openProfile } from '../../people/open.ts';
import { agreeRent, confirmOk, marketApi } from '../api.ts';
import '../common/common.css';
import { EMPTY_TEXT } from '../mine/published.ts';
import { sellerListState, type ListAction } from './labels.ts';
import { openSellerOrder } from './open.ts';
import './seller.css';

export interface SellerOrderRow {
  rid: number | string;
  state?: number | string;
  head?: string;
  name?: string;
  /** The buyer's id: leads to the buyer's profile. */
  uid?: number | string;
  title?: string;
  price?: number | string;
  context?: string;
  rate?: number | string;
}

/** Each answer: its question, the endpoint it posts, and `act`. Only the answer to a new order yields to a veil tap. */
export const ANSWERS: Record<ListAction, { question: string; request: typeof confirmOk; act: 0 | 1; veilCloses: boolean }> = {
  愿意: { question: '是否接受该预约订单', request: confirmOk, act: 1, veilCloses: true },
  不愿意: { question: '是否拒绝该预约订单', request: confirmOk, act: 0, veilCloses: true },
  同意: { question: '是否同意退款？', request: agreeRent, act: 1, veilCloses: false },
  不同意: { question: '是否拒绝退款？', request: agreeRent, act: 0, veilCloses: false },
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function sellerOrders(ctx: PageContext): void {
  const api = marketApi(ctx);

  // The box closes once the answer is in, whatever it says.
  const answer = (row: SellerOrderRow, action: ListAction) => {
    const a = ANSWERS[action];
    void confirmBox(ctx, {
      title: '提示',
      message: a.question,
      veilCloses: a.veilCloses,
      onOk: async () => {
        const r = await api.bind(a.request)({ ordersid: row.rid, act: a.act });
        if (r.ok && r.reply.code === 200) load();
        else ctx.platform.dialogs.toast('失败');
        return true;
      },
    });
  };

  const buyer = (row: SellerOrderRow) => {
    if (row.uid !== undefined && row.uid !== null && row.uid !== '') openProfile(ctx, { id: row.uid });
  };

  const entry = (row: SellerOrderRow) => {
    const { label, actions } = sellerListState(row.state);
    return html`<li class="c-entry">
      <div class="c-entry-body">
        <div class="c-buyer">
          <img class="c-head" src=${avatarAddress(ctx.settings, row.head)} alt="头像" role="button" tabindex="0" @click=${() => buyer(row)} />
          <span class="c-name">${text(row.name)}</span>
          <span class="c-bought">购买了你的出租</span>
          <span class="c-state appcolor_tx">${label}</span>
        </div>
        <p class="c-title q-row" @click=${() => openSellerOrder(ctx, { rid: row.rid })}>
          <button type="button" class="appcolor_tx q-row-open">${text(row.title)}</button><span class="m-card-price">${text(row.price)}元/单</span>
        </p>
        <p class="c-context">${text(row.context)}</p>
        <div class="c-line">
          <span>线上交易 好评率${text(row.rate)}%</span>
          ${
            actions.length
              ? html`<span class="c-answers">
                ${actions.map(
                  (a, i) =>
                    html`<button type="button" class="c-action ${i === 0 ? 'appcolor_tx appcolor_bc' : ''}" @click=${() => answer(row, a)}>${a}</button>`,
                )}
              </span>`
              : null
          }
        </div>
      </div>
    </li>`;
  };

  const list = pagedList<SellerOrderRow>(ctx, {
    endpoint: 'api.idoorder.php',
    pageFields: false,
    values: () => ({ token: api.token() }),
    card: entry,
    blockClass: 'c-entries',
    empty: EMPTY_TEXT,
    refresh: true,
  });
  const load = () => void list.reload();
}
