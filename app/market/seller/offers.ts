/**
 * "出租信息": all of the user's own hire offers (`api.myrent.php`). "编辑" opens an entry's "删除" and "修改";
 * "发起出租" opens the offer form. Reloads on `faqichuzu` and after a deletion.
 */
import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PageContext } from '../../core/page.ts';
import { pagedList } from '../../core/pagedList.ts';
import { tokenOf } from '../../core/bound.ts';
import '../common/common.css';
import { confirmDelete } from '../mine/remove.ts';
import { EMPTY_TEXT } from '../mine/published.ts';
import { openOfferEditor } from '../offerEditor/open.ts';
import { openOfferForm } from '../offerForm/open.ts';
import './seller.css';

/**
 * Only `rid` is required, because deleting and editing both identify the offer by it.
 */
export interface OwnOfferRow {
  rid: number | string;
  title?: string;
  price?: number | string;
  context?: string;
  rate?: number | string;
}

/**
 * Missing fields show as blanks in the row.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function ownOffers(ctx: PageContext): void {
  // A function, called for each request below, so a reload asks for the token again.
  const token = tokenOf(ctx);
  // Each entry opens and closes on its own, so each draws itself into its own element.
  const drawEntry = (el: HTMLElement, row: OwnOfferRow, open: boolean): void => {
    // The open state lives only in this closure: each draw binds a toggle for the opposite state,
    // and rendering into the same element updates that entry alone.
    const toggle = () => drawEntry(el, row, !open);
    render(
      html`<div class="c-entry-body">
          <p class="c-title"><span class="appcolor_tx">${text(row.title)}</span><span class="m-card-price">${text(row.price)}元/单</span></p>
          <p class="c-context">${text(row.context)}</p>
          <div class="c-line">
            <span>线上交易 好评率${text(row.rate)}</span>
            <button type="button" class="c-edit appcolor_tx q-hit" aria-expanded=${open ? 'true' : 'false'} @click=${toggle}>${open ? '收起' : '编辑'}</button>
          </div>
        </div>
        ${
          open
            ? html`<div class="c-actions">
              <button type="button" class="c-action" @click=${() => confirmDelete(ctx, { reid: row.rid, rid: 0 }, load)}>删除</button>
              <button type="button" class="c-action appcolor_tx appcolor_bc" @click=${() => openOfferEditor(ctx, { rid: row.rid })}>
                修改
              </button>
            </div>`
            : null
        }`,
      el,
    );
  };
  // Entries start closed. lit-html also calls the callback with undefined when the element goes
  // away, hence the guard. The callback is new at each call of `entry`, so an entry rendered again
  // by the list is drawn closed again.
  const entry = (row: OwnOfferRow) => html`<li class="c-entry" ${ref((el) => el && drawEntry(el as HTMLElement, row, false))}></li>`;

  // The page has to be rendered before the list is set up, because the list's host is looked up
  // inside it.
  render(
    html`<div class="m-page">
      <div class="m-list"></div>
      <footer class="m-footer">
        <button type="button" class="m-footer-btn appcolor_bg" @click=${() => openOfferForm(ctx)}>发起出租</button>
      </footer>
    </div>`,
    ctx.root,
  );
  const list = pagedList<OwnOfferRow>(ctx, {
    endpoint: 'api.myrent.php',
    pageFields: false,
    // Built by a function, so the values are worked out when a request needs them.
    values: () => ({ token: token() }),
    card: entry,
    host: ctx.root.querySelector<HTMLElement>('.m-list')!,
    blockClass: 'c-entries',
    empty: EMPTY_TEXT,
    refresh: true,
  });
  // `drawEntry` refers to this constant above its definition. That works because it is read only
  // when "删除" is tapped, long after this line has run.
  const load = () => void list.reload();
  // Redraws the list after an offer was published from the form, which sends this event.
  ctx.listen('faqichuzu', load);
}
