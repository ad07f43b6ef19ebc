/**
 * The order form (frame `fa_qi_ding_dan` of `fa_qi_ding_dan_win`): opens an order for the hire offer, shows its
 * number, time and total, takes the meeting date, time and place, and submits it; then opens the checkout.
 */
import { html, render } from 'lit-html';
import { formatDate, wallClock } from '../../core/dates.ts';
import { keepText, live } from '../../core/fields.ts';
import type { PageContext } from '../../core/page.ts';
import { assetUrl } from '../../assets/icons.ts';
import { detailsOf, marketApi } from '../api.ts';
import { openCheckout } from './open.ts';
import '../publish/publish.css';
import './order.css';

interface OrderOpening {
  id?: unknown;
  /**
   * The order number: shown on the card and sent back as `ordernumber`, whereas `id` is what the
   * checkout is opened with. The two must not be swapped.
   */
  data?: unknown;
  date?: unknown;
  price?: unknown;
}

export const OWN_OFFER_TOAST = '不能参与自己的出租';
export const EARLY_MEETING_TOAST = '邀约时间不能早于当前时间哦';
export const CLOSE_AFTER_OWN_MS = 1500;
export const CHECKOUT_AFTER_MS = 1500;
export const STEPS = ['待支付', '待服务', '服务中', '完成'];

/** Replies of `api.submitrent.php` by code; any other code is "异常". */
export const SUBMIT_TOASTS: Record<number, string> = { 200: '提交成功', 201: '已提交过该订单', 502: '订单状态有误' };

/**
 * Replies may lack a field: undefined and null become an empty string instead of the words
 * "undefined" or "null", while a price of 0 still shows as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function orderForm(ctx: PageContext): void {
  const api = marketApi(ctx);
  // Stays empty until the opening reply arrives, and for good if that reply is refused, so
  // everything that reads it has to cope with absent fields.
  let opening: OrderOpening = {};
  let on = true;
  // Shared by the pickers, the text inputs and `submit`. It is changed in place, because the input
  // handlers hold on to this very object.
  const meeting = { meetdate: '', meettime: '', meetaddress: '' };

  const pickDate = async () => {
    // The range reaches ten years either way, for example 2015 to 2035 when the year is 2025. Past
    // dates can therefore be picked; `submit` is what turns them down.
    const year = wallClock().year;
    const value = await ctx.platform.datePicker.pickDate({
      minYear: year - 10,
      maxYear: year + 10,
      value: meeting.meetdate || undefined,
      title: '选择邀约日期',
    });
    // A picker that answers without a value leaves the earlier choice standing.
    if (!value) return;
    meeting.meetdate = value;
    draw();
  };
  const pickTime = async () => {
    const value = await ctx.platform.datePicker.pickTime({ value: meeting.meettime || undefined, title: '选择邀约时间' });
    if (!value) return;
    meeting.meettime = value;
    draw();
  };

  // Refers to `toggle` and `submit`, which are constants defined further down. The first call must
  // therefore come after both definitions, as it does at the end of the function; drawing earlier
  // would throw.
  const draw = () =>
    render(
      html`<div class="od-page">
        <div class="od-content">
          <div class="p-form od-form">
            <div class="p-row od-switch-row">
              <span class="od-switch-label">设定时间地点</span>
              <button type="button" class="od-switch q-hit" role="switch" aria-checked=${on ? 'true' : 'false'} aria-label="设定时间地点" @click=${toggle}>
                <img src=${assetUrl(on ? 'switch_on' : 'switch_off')} alt="" />
              </button>
            </div>
            <label class="p-row" ?hidden=${!on}>
              <span class="p-label">邀约日期:</span>
              <input class="p-input" name="meetdate" readonly placeholder="请选择邀约日期" .value=${live(meeting.meetdate)} @input=${keepText(meeting, 'meetdate')} @click=${pickDate} />
            </label>
            <label class="p-row" ?hidden=${!on}>
              <span class="p-label">邀约时间:</span>
              <input class="p-input" name="meettime" readonly placeholder="请选择邀约时间" .value=${live(meeting.meettime)} @input=${keepText(meeting, 'meettime')} @click=${pickTime} />
            </label>
            <label class="p-row" ?hidden=${!on}>
              <span class="p-label">邀约地点:</span>
              <input class="p-input" name="meetaddress" maxlength="200" placeholder="请输入邀约地点" .value=${live(meeting.meetaddress)} @input=${keepText(meeting, 'meetaddress')} />
            </label>
          </div>
          <div class="od-card">
            <p class="od-line">订单号：<span class="od-number">${text(opening.data)}</span></p>
            <ol class="od-steps">
              ${STEPS.map((s, i) => html`<li class=${i === 0 ? 'od-step od-step-on' : 'od-step'}><span class="od-step-n ${i === 0 ? 'appcolor_bg' : ''}">${i + 1}</span>${s}</li>`)}
            </ol>
            <p class="od-line" ?hidden=${!on}>下单时间：<span class="od-date">${text(opening.date)}</span></p>
          </div>
        </div>
        <footer class="od-footer">
          <span class="od-total">订单总额：<b class="od-price">${text(opening.price)}</b>元</span>
          <button type="button" class="od-submit appcolor_bg" @click=${submit}>提交订单</button>
        </footer>
      </div>`,
      ctx.root,
    );

  // Hiding the rows leaves what they hold: it is still sent.
  const toggle = () => {
    on = !on;
    draw();
  };

  const submit = async () => {
    const { meetdate, meettime, meetaddress } = meeting;
    // The dates are compared as strings, which works only while both have the same zero-padded,
    // year-first form: "2025-03-09" sorts before "2025-03-10". An equal date passes, and an empty
    // one skips the check, so the meeting date is optional.
    if (meetdate && meetdate < formatDate(new Date())) {
      ctx.platform.dialogs.toast(EARLY_MEETING_TOAST);
      return;
    }
    const r = await api.submitRent({
      ordernumber: opening.data ?? '',
      rid: ctx.pageParam.rid,
      meetdate,
      meettime,
      meetaddress,
    });
    // A request that failed shows no toast from here and leaves the form as it was.
    if (!r.ok) return;
    ctx.platform.dialogs.toast(SUBMIT_TOASTS[r.reply.code] ?? '异常');
    // Only code 200 goes on to the checkout, after a delay that leaves the toast readable. With
    // 201 or 502 the user sees the message and stays on the form.
    if (r.reply.code === 200) ctx.setTimeout(() => openCheckout(ctx, { orderid: opening.id }), CHECKOUT_AFTER_MS);
  };

  draw();
  // Runs after the first drawing, so the form is visible with blank order details while the
  // request is under way.
  void api.initRent({ rid: ctx.pageParam.rid }).then((r) => {
    if (!r.ok) return;
    // Code 503 means the offer is the user's own: the reason is shown, and the window closes 1500
    // ms later. Returning here keeps `opening` empty.
    if (r.reply.code === 503) {
      ctx.platform.dialogs.toast(OWN_OFFER_TOAST);
      ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_OWN_MS);
      return;
    }
    // Details are taken from a 200 reply only; after any other code the number, time and total
    // stay blank.
    const first = r.reply.code === 200 ? detailsOf<OrderOpening>(r.reply) : undefined;
    if (first) {
      opening = first;
      draw();
    }
  });
}
