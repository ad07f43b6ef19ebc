/**
 * The bounty form (frame `fa_bu_xuan_shang` of `fa_bu_xuan_xhang_win`): filled from `api.classify.php`, sent with
 * `api.postaward.php` when the header's "提交" sends `tijiao`.
 */
import { html, render } from 'lit-html';
import { formatDate, wallClock } from '../../core/dates.ts';
import { fieldText, keepText, live } from '../../core/fields.ts';
import { closeLoadMore, openLoadMore } from '../../core/shell.ts';
import { replyOf } from '../../core/request.ts';
import { marketApi } from '../api.ts';
import { settlePublication } from '../published.ts';
import type { PageContext } from '../../core/page.ts';
import { checkBountyForm, filterAmount, filterHeadcount, type BountyForm } from './checks.ts';
import './publish.css';

/**
 * Only announces the limit; the form itself counts nothing before it sends.
 */
export const DAILY_NOTE = '*温馨提示：每人每天只能发布两条悬赏哦！';

/**
 * Here `clz` is the category's label, while `BountyForm.clz` holds its id. The id may be a number
 * or a string, so it is turned into a string before it is stored or compared.
 */
interface Category {
  id: number | string;
  clz: string;
}

/**
 * Keeps the form's state in this closure and redraws from it. The text fields write into `form` as
 * the user types, the dates come through `pick`, and the category reply sets `clz`. `submit` then
 * checks and sends that same object, so a field that never reached `form` counts as empty.
 */
export default function bountyForm(ctx: PageContext): void {
  const api = marketApi(ctx);
  // Stays empty when the reply fails or lists nothing; `form.clz` is then empty too, and `submit`
  // refuses the form as incomplete.
  let categories: Category[] = [];
  /** The form as it stands; `clz` is the chosen category's id, the first one's once they have loaded. */
  const form: BountyForm = { clz: '', title: '', context: '', startdate: '', enddate: '', address: '', price: '', needs: '' };

  /** Keeps what the filter leaves of the typed text, and puts that back into the field. */
  const filtered = (name: 'price' | 'needs', filter: (v: string) => string) => (e: Event) => {
    // The redraw matters even when the stored value doesn't change: "12" typed on to "12a" filters
    // back to "12", but the field still shows "12a" until it is drawn again.
    form[name] = filter(fieldText(e));
    draw();
  };

  // The way a date gets its value, as its field is readonly. Closing the picker without a choice
  // keeps the earlier date.
  const pick = async (name: 'startdate' | 'enddate', title: string) => {
    const year = wallClock().year;
    // In 2025 the picker spans 2015 to 2035. An empty date is passed as undefined, so the picker
    // gets no starting value instead of an empty string.
    const value = await ctx.platform.datePicker.pickDate({ minYear: year - 10, maxYear: year + 10, value: form[name] || undefined, title });
    if (!value) return;
    form[name] = value;
    draw();
  };

  // Renders the whole form from `form` and `categories`, so it must run after a change that didn't
  // come from plain typing. The form's own submit event is suppressed because Enter in a field
  // would otherwise make the browser submit it and leave the page; publishing goes through
  // `tijiao` alone.
  const draw = () =>
    render(
      html`<form class="p-form" @submit=${(e: Event) => e.preventDefault()}>
          <label class="p-row">
            <span class="p-label">悬赏类别</span>
            <select name="clz" class="p-input" @change=${keepText(form, 'clz')}>
              ${categories.map((c) => html`<option value=${String(c.id)} .selected=${String(c.id) === form.clz}>${c.clz}</option>`)}
            </select>
          </label>
          <label class="p-row"><span class="p-label">悬赏标题</span><input name="title" class="p-input" placeholder="输入悬赏标题" .value=${live(form.title)} @input=${keepText(form, 'title')} /></label>
          <label class="p-row"><span class="p-label">悬赏内容</span><input name="context" class="p-input" placeholder="输入悬赏内容" .value=${live(form.context)} @input=${keepText(form, 'context')} /></label>
          <label class="p-row">
            <span class="p-label">开始时间</span>
            <input name="startdate" class="p-input" readonly placeholder="请选择开始时间" .value=${live(form.startdate)} @input=${keepText(form, 'startdate')} @click=${() => pick('startdate', '开始时间')} />
          </label>
          <label class="p-row">
            <span class="p-label">结束时间</span>
            <input name="enddate" class="p-input" readonly placeholder="请选择结束时间" .value=${live(form.enddate)} @input=${keepText(form, 'enddate')} @click=${() => pick('enddate', '结束时间')} />
          </label>
          <label class="p-row"><span class="p-label">邀约地点</span><input name="address" class="p-input" placeholder="请输入地址" .value=${live(form.address)} @input=${keepText(form, 'address')} /></label>
          <label class="p-row">
            <span class="p-label">悬赏金额</span>
            <input name="price" class="p-input" inputmode="decimal" placeholder="请输入金额"
              .value=${live(form.price)} @keyup=${filtered('price', filterAmount)} @input=${filtered('price', filterAmount)} />
            <span class="p-unit">元</span>
          </label>
          <label class="p-row">
            <span class="p-label">需求人数</span>
            <input name="needs" class="p-input" inputmode="numeric" placeholder="请输入人数"
              .value=${live(form.needs)} @keyup=${filtered('needs', filterHeadcount)} @input=${filtered('needs', filterHeadcount)} />
            <span class="p-unit">人</span>
          </label>
        </form>
        <p class="p-note">${DAILY_NOTE}</p>`,
      ctx.root,
    );

  /** A publication is out, or went through and the window is on its way out: "提交" then sends nothing more. */
  let sending = false;

  // Puts the overlay up first, so each way out has to take it down: a refusal does so here, and
  // once the request is out that is left to `settlePublication`.
  function submit() {
    if (sending) return;
    openLoadMore(ctx);
    // Today's date is read at each submission, so a form left open past midnight is measured
    // against the new day.
    const refusal = checkBountyForm(form, formatDate(new Date()));
    if (refusal) {
      ctx.platform.dialogs.toast(refusal);
      closeLoadMore(ctx);
      return;
    }
    // Set before the request starts, so a second `tijiao` while the reply is pending stops at the
    // top of `submit`.
    sending = true;
    void api.postAward({ ...form, onlinetype: 0 }).then((r) => {
      // A falsy result means the publication failed, and the user may try again. After a success
      // the flag stays set, which blocks another publication during the 1500 ms before the window
      // closes.
      if (!settlePublication(ctx, r, 'fa_bu_cheng_gong')) sending = false;
    });
  }

  // Draws at once, with an empty category chooser, so the user can start typing before the
  // categories arrive.
  draw();
  void api.classify().then((r) => {
    const ret = replyOf(r);
    if (Array.isArray(ret?.result) && ret.result.length) {
      // `categories` and `form.clz` are both set before the redraw, since an option is marked
      // selected by comparing its id with `form.clz`.
      categories = ret.result as Category[];
      // The first option is selected at start.
      form.clz = String(categories[0].id);
      draw();
    }
  });
  ctx.listen('tijiao', submit);
}
