/**
 * "我的需求": the bounties the user published (`api.myrewards.php`), each with its state and the publisher's
 * actions: revoke a winner, mark done, go and choose, delete. Reloads on `fa_bu_cheng_gong`.
 */
import { html, render } from 'lit-html';
import { pagedList } from '../../core/pagedList.ts';
import { confirmBox } from '../../core/shell.ts';
import { replyOf } from '../../core/request.ts';
import { marketApi } from '../api.ts';
import type { PageContext } from '../../core/page.ts';
import '../common/common.css';
import { publishedState, type PublishedAction } from './labels.ts';
import { confirmDelete } from './remove.ts';
import { winnersBox } from './winners.ts';
import './mine.css';
import { openOwnBounty } from '../bounty/open.ts';
import { openBountyForm } from '../publish/open.ts';
import { openBountyChat } from '../../chat/open.ts';

/**
 * One row of the reply. Just `rid` is required; absent optional fields are drawn as blanks.
 * Numbers may also arrive as strings.
 */
export interface PublishedRow {
  rid: number | string;
  name?: string;
  title?: string;
  price?: number | string;
  context?: string;
  state?: number | string;
  needs?: number | string;
  submit?: number | string;
}

export const EMPTY_TEXT = '亲,你还没有订单哦!';
export const DONE_QUESTION = '你确定要标注完成吗？';
/**
 * Toasts by reply code. A code that is not a key here, or no reply at all, falls back to
 * `DONE_FAILED`.
 */
export const DONE_TOASTS: Record<number, string> = { 200: '标注完成', 201: '已经标注过了' };
export const DONE_FAILED = '操作失败';

/**
 * Blank for a missing value but not for 0, so a bounty with no applicants still reads '0人报名'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const groupIcon = html`<svg class="w-group" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><circle cx="6" cy="5" r="2.6" fill="#bbb"/><path d="M1 14c0-3 2.2-5 5-5s5 2 5 5z" fill="#bbb"/><circle cx="11.5" cy="5.5" r="2" fill="#d5d5d5"/><path d="M11 9.2c2.3.2 4 1.9 4 4.8h-3.2c0-1.9-.3-3.5-.8-4.8z" fill="#d5d5d5"/></svg>`;

/**
 * The row handlers call `load`, which is a `const` set at the end of this function. That works
 * because they run on taps, after setup; calling one during setup would throw.
 */
export default function publishedList(ctx: PageContext): void {
  const api = marketApi(ctx);

  // The row's `rid` is the same bounty id that the other windows and requests take as `aid`.
  const openPublisherView = (row: PublishedRow) => openOwnBounty(ctx, { name: row.name, aid: row.rid });

  const remove = (row: PublishedRow) => confirmDelete(ctx, { rid: row.rid, reid: 0 }, load);

  // The box closes once the answer is in, whatever it says.
  const markDone = (row: PublishedRow) =>
    void confirmBox(ctx, {
      message: DONE_QUESTION,
      onOk: async () => {
        // The await keeps the box standing until the reply is in.
        const ret = replyOf(await api.confirmAward({ aid: row.rid }));
        ctx.platform.dialogs.toast(DONE_TOASTS[ret?.code as number] ?? DONE_FAILED);
        // Only a fresh marking reloads the list; 201 (already marked) and failures leave the rows
        // as they are.
        if (ret?.code === 200) load();
        return true;
      },
    });

  // The final branch takes '马上去选标', the one action left in the type; a new action needs its own
  // test above it, or it would open the publisher's view.
  const act = (row: PublishedRow, action: PublishedAction) => {
    if (action === '撤销中标者') winnersBox(ctx, row.rid);
    else if (action === '标注完成') markDone(row);
    else openPublisherView(row);
  };

  // The whole upper part opens the publisher's view, so a button placed inside it must stop its
  // click from bubbling, as '删除' does. The buttons in `w-actions` lie outside and need no such
  // care.
  const entry = (row: PublishedRow) => {
    const { label, actions } = publishedState(row.state);
    return html`<li class="w-entry">
      <div class="w-upper q-row" @click=${() => openPublisherView(row)}>
        <p class="w-title"><button type="button" class="appcolor_tx q-row-open">${text(row.title)}</button><span class="m-card-price">${text(row.price)}元/人</span></p>
        <p class="w-context">${text(row.context)}</p>
        <div class="w-line">
          <span class="w-state appcolor_tx">${label}</span>
          <span>需求人数：${text(row.needs)}</span>
          <span class="w-count">${groupIcon}${text(row.submit)}人报名</span>
          <button
            type="button"
            class="w-delete q-hit"
            @click=${(e: Event) => {
              e.stopPropagation();
              remove(row);
            }}
          >
            删除
          </button>
        </div>
      </div>
      <div class="w-actions">
        ${actions.map((a) => html`<button type="button" class="w-action appcolor_tx appcolor_bc q-hit" @click=${() => act(row, a)}>${a}</button>`)}
        <button type="button" class="w-action appcolor_tx appcolor_bc q-hit" @click=${() => openBountyChat(ctx, { aid: row.rid })}>群聊</button>
      </div>
    </li>`;
  };

  // Has to run before the list is built, since the list takes the `.m-list` element drawn here as
  // its host.
  render(
    html`<div class="m-page">
      <div class="m-list"></div>
      <footer class="m-footer">
        <button type="button" class="m-footer-btn appcolor_bg" @click=${() => openBountyForm(ctx)}>
          发起悬赏
        </button>
      </footer>
    </div>`,
    ctx.root,
  );
  // The first page only; it reloads after a deletion, a bounty marked done and a new publication.
  const list = pagedList<PublishedRow>(ctx, {
    endpoint: 'api.myrewards.php',
    // A function, so the token is looked up when the list asks for its values and not fixed at
    // setup.
    values: () => ({ token: api.token() }),
    card: entry,
    host: ctx.root.querySelector<HTMLElement>('.m-list')!,
    blockClass: 'w-entries',
    empty: EMPTY_TEXT,
  });
  const load = () => void list.reload();
  ctx.listen('fa_bu_cheng_gong', load);
}
