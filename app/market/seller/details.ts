/**
 * The seller's details of an order (`myorderf.php`, a bare list whose first element is the record): the buyer,
 * the offer, the meeting, the progress row and, in the fixed footer, the total and the seller's actions for the
 * state. A successful action draws the details again from the server.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { isRecord } from '../../core/replies.ts';
import type { CallResult, Envelope } from '../../core/request.ts';
import { avatarAddress, pictureAddress } from '../../core/pictures.ts';
import { marketApi } from '../api.ts';
import '../common/common.css';
import { PROGRESS_STEPS, sellerDetailsState, stepsLit } from './labels.ts';
import './seller.css';

/**
 * All fields are optional because the record is cast from the reply without checking them, and the
 * page is also drawn before any record exists.
 */
export interface SellerOrderDetails {
  state?: number | string;
  images?: string;
  name?: string;
  title?: string;
  price?: number | string;
  content?: string;
  rate?: number | string;
  datetime?: string;
  place?: string;
  members?: string;
  buytime?: string;
  /** The buyer's latest refund request: its reason and picture (empty without one). */
  refund_reason?: string;
  /**
   * Either this or the reason alone is enough to show the refund section.
   */
  refund_pic?: string;
}

/**
 * Absent values become an empty text instead of "undefined" or "null". Zero is kept: a price of 0
 * shows as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The page draws an empty frame at once and fills it when `load` brings the record. `order`
 * changes only there, so the screen follows the server's state and not the button tapped.
 */
export default function sellerOrderDetails(ctx: PageContext): void {
  const rid = ctx.pageParam.rid;
  const api = marketApi(ctx);
  let order: SellerOrderDetails | undefined;
  // One action at a time: a second tap while the first is under way would only be refused.
  let busy = false;

  // Runs one seller action. On code 200 it calls `done` and then reloads, which replaces the
  // footer by the one for the new state. A refusal or a missing reply shows `failed` and leaves
  // the details as drawn. `busy` is released before either, so the seller can try again after a
  // failure.
  const act = async (send: () => Promise<CallResult<Envelope<unknown>>>, done: () => void, failed: string) => {
    if (busy) return;
    busy = true;
    const r = await send();
    busy = false;
    if (r.ok && r.reply.code === 200) {
      done();
      load();
    } else ctx.platform.dialogs.toast(failed);
  };
  // 1 agrees to the order and 0 declines it. Success has no message of its own: the reloaded label
  // and footer show the result.
  const consent = (yes: 0 | 1) =>
    act(
      () => api.confirmOk({ ordersid: rid, act: yes }),
      () => {},
      '失败',
    );
  // Unlike the consent, this one confirms success with a toast before the reload.
  const finish = () =>
    act(
      () => api.confirmFinish({ ordersid: rid }),
      () => ctx.platform.dialogs.toast('成功'),
      '未知错误',
    );

  // State 2 offers both answers, 3 shows the disabled refusal, and 4 or 5 offers to finish. The
  // remaining states, such as 9, fall through to the last, disabled button. Callers must have a
  // record: an undefined state would fall through as well.
  const footer = (o: SellerOrderDetails) => {
    const { footer } = sellerDetailsState(o.state);
    if (footer === 'consent')
      return html`<button type="button" class="c-refuse" @click=${() => void consent(0)}>不同意</button>
        <button type="button" class="c-footer-btn appcolor_bg" @click=${() => void consent(1)}>我同意</button>`;
    if (footer === 'refused') return html`<button type="button" class="c-footer-btn" disabled>已拒绝</button>`;
    if (footer === 'finish') return html`<button type="button" class="c-footer-btn appcolor_bg" @click=${() => void finish()}>服务完成</button>`;
    return html`<button type="button" class="c-footer-btn" disabled>确认完成</button>`;
  };

  const draw = () => {
    const o = order ?? {};
    // Without a record the count must be set to 0 here, since `stepsLit` answers 4 for an unknown
    // state and would light the whole row. For state 2 it gives 2, so the steps at index 0 and 1
    // are lit, numbered 1 and 2.
    const lit = order ? stepsLit(o.state) : 0;
    render(
      html`<div class="c-details">
        <section class="c-block">
          <div class="c-buyer">
            <img class="c-head" src=${avatarAddress(ctx.settings, o.images)} alt="" />
            <span class="c-name">${text(o.name)}</span>
            <span class="c-bought">购买了你的出租</span>
            <span class="c-state appcolor_tx">${order ? sellerDetailsState(o.state).label : ''}</span>
          </div>
          <p class="c-title"><span class="appcolor_tx">${text(o.title)}</span><span class="m-card-price">${text(o.price)}元/单</span></p>
          <p class="c-context c-content">${text(o.content)}</p>
          <p class="c-line">线上交易 好评率${text(o.rate)}%</p>
        </section>
        ${
          text(o.refund_reason) || text(o.refund_pic)
            ? html`<section class="c-block c-refund">
              <p>退款原因：${text(o.refund_reason)}</p>
              ${text(o.refund_pic) ? html`<img class="c-refund-pic" src=${pictureAddress(ctx.settings, text(o.refund_pic))} alt="退款凭证" />` : null}
            </section>`
            : null
        }
        <section class="c-block c-meeting">
          <p>邀约日期：${text(o.datetime)}</p>
          <p>邀约地点：${text(o.place)}</p>
          <p>订单号：${text(o.members)}</p>
        </section>
        <section class="c-block">
          <ol class="c-progress">
            ${PROGRESS_STEPS.map(
              (step, i) =>
                html`<li class=${i < lit ? 'c-step c-step-on' : 'c-step'}>
                  <span class=${i < lit ? 'c-step-no appcolor_bg' : 'c-step-no'}>${i + 1}</span><span class="c-step-name">${step}</span>
                </li>`,
            )}
          </ol>
          <p class="c-buytime">下单时间：${text(o.buytime)}</p>
        </section>
        <footer class="c-footer">
          <span class="c-total">订单总额：<span class="m-card-price">${text(o.price)}</span>元</span>
          <span class="c-footer-actions">${order ? footer(o) : null}</span>
        </footer>
      </div>`,
      ctx.root,
    );
  };

  // A reply without a record leaves what is shown.
  const load = () =>
    void api.myOrderF({ orderid: rid }).then((r) => {
      // The reply is a list, which may be empty. The check on its first element covers that case
      // too.
      if (r.ok && isRecord(r.reply[0])) {
        order = r.reply[0] as SellerOrderDetails;
        draw();
      }
    });
  // Drawing first gives the page its layout while the request is out.
  draw();
  load();
}
