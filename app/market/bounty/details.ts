/**
 * The public view of one bounty (frame `xu_qiu_xiang_qing` of `xu_qiu_win`): the top block, the applicants, and
 * the footer with "和他聊天" and "报名", whose dialog signs the user up with `api.aimaward.php`.
 */
import { html, nothing, render } from 'lit-html';
import { openModal, type Modal } from '../../core/modal.ts';
import { fieldText, live } from '../../core/fields.ts';
import { avatarAddress } from '../../core/pictures.ts';
import type { PageContext } from '../../core/page.ts';
import { applicantStateLabel, bountyStateLabel, isOpenForSignUp } from './labels.ts';
import { applicantList, bountyFacts, detailsOf, personLine, topBlock, type BountyDetails } from './view.ts';
import { pictureViewer } from './viewer.ts';
import { session, storedPosition } from '../../core/session.ts';
import { openBountyChat, openChat } from '../../chat/open.ts';
import { openProfile } from '../../people/open.ts';
import { marketApi } from '../api.ts';

/**
 * Keyed by the reply's code. A code without an entry, or the undefined of a failed request, falls
 * back to `SIGN_UP_FAILED`.
 */
export const SIGN_UP_TOASTS: Record<number, string> = {
  200: '报名成功',
  201: '不能重复报名哦',
  502: '不能参加自己的悬赏哦',
};
export const SIGN_UP_FAILED = '报名失败';
export const SIGN_UP_CLOSED = '报名失败，该悬赏已经结束';

/**
 * Draws the page at once without data; then `load` fills the variables below and draws again. The
 * page and its handlers share these variables, and a change to them shows only when `draw` runs.
 */
export default function bountyDetails(ctx: PageContext): void {
  const api = marketApi(ctx);
  const aid = ctx.pageParam.aid;
  // Kept from the drawn record: the publisher, and the raw state before it became a label.
  let publisher: { uid: unknown; name: unknown } | undefined;
  let rawState: unknown;
  // True until a sign-up succeeds. From then on `load` replaces only the list, so the publisher,
  // the raw state and the top block stay as first loaded.
  let drawTop = true;
  let top: BountyDetails | undefined;
  let list: BountyDetails['array'];
  let dialog: Modal<void> | null = null;
  /** What the user typed in the dialog; kept when it closes without signing up. */
  let skill = '';
  // Set while a sign-up is under way, so that a second tap on "确定" sends nothing.
  let sending = false;
  const viewer = pictureViewer(ctx);

  /** The bounty's group chat is its publisher's and its chosen winners' (applicant state 1). */
  const inGroup = () => {
    const me = session(ctx.platform.storage).userid;
    // Without a user id, or before the record has come, the viewer counts as outside the group.
    // Ids are compared as strings because the record may hold 5 or '5'.
    if (me === '' || !top) return false;
    return String(top.uid) === me || (list ?? []).some((a) => String(a.fk_user) === me && Number(a.state) === 1);
  };

  const draw = () => {
    render(
      html`<div class="b-page">
        <div class="b-content">
          ${top ? topBlock(ctx.settings, top, bountyStateLabel(rawState), () => viewer.show(avatarAddress(ctx.settings, top!.head))) : nothing}
          ${
            top
              ? applicantList(
                  ctx.settings,
                  list,
                  (a) => html`<span class="b-badge appcolor_tx appcolor_bc">${applicantStateLabel(a.state)}</span>`,
                  (a) => openProfile(ctx, { id: a.fk_user }),
                )
              : nothing
          }
        </div>
        <footer class="b-footer">
          <button type="button" class="b-footer-btn b-chat" @click=${() => publisher && openChat(ctx, { touserid: publisher.uid, title: publisher.name })}>和他聊天</button>
          ${inGroup() ? html`<button type="button" class="b-footer-btn b-chat" @click=${() => openBountyChat(ctx, { aid })}>群聊</button>` : nothing}
          <button type="button" class="b-footer-btn appcolor_bg" @click=${showDialog}>报名</button>
        </footer>
      </div>`,
      ctx.root,
    );
    dialog?.update();
  };

  const dialogView = (d: BountyDetails) =>
    html`<div class="b-dialog" role="dialog" aria-label="报名">
      ${personLine(ctx.settings, d)}
      <p class="b-context">${d.context ?? ''}</p>
      ${bountyFacts(d)}
      <textarea
        class="b-skill"
        rows="3"
        placeholder="输入你的技术优势，增加你的报名成功率"
        .value=${live(skill)}
        @input=${(e: Event) => (skill = fieldText(e))}
      ></textarea>
      <div class="b-dialog-buttons">
        <button type="button" class="b-cancel" @click=${hideDialog}>取消</button>
        <button type="button" class="b-ok appcolor_bg" @click=${signUp}>确定</button>
      </div>
    </div>`;

  // The dialog covers the whole window, header included; the back key closes it before the window.
  function showDialog() {
    // The dialog repeats the bounty's facts, so it can't open before a record is there. Testing
    // `open` and not just `dialog` matters: a modal closed by the back key leaves the variable
    // set, and the dialog must be able to open again.
    if (!top || dialog?.open) return;
    const d = top;
    dialog = openModal<void>(ctx, { dismissed: undefined, className: 'b-veil', view: () => dialogView(d) });
  }
  function hideDialog() {
    dialog?.close();
    dialog = null;
  }

  // A closed bounty is refused here without a request, going by the state from the first load, and
  // the dialog closes. Otherwise the reply decides: 200 closes the dialog and reloads, 502 leaves
  // it open, other codes just close it.
  function signUp() {
    if (sending) return;
    if (!isOpenForSignUp(rawState)) {
      ctx.platform.dialogs.toast(SIGN_UP_CLOSED);
      hideDialog();
      return;
    }
    const desc = skill;
    sending = true;
    void api.aimAward({ rid: aid, desc }).then((r) => {
      // Cleared before the early return for 502; otherwise the dialog that stays open could never
      // send again.
      sending = false;
      const code = r.ok ? r.reply.code : undefined;
      ctx.platform.dialogs.toast(SIGN_UP_TOASTS[code as number] ?? SIGN_UP_FAILED);
      if (code === 502) return;
      hideDialog();
      if (code === 200) {
        // Must be set before the reply to `load` is handled, which reads it to decide whether the
        // top block changes.
        drawTop = false;
        load();
      }
    });
  }

  function load() {
    void api.awardDetail({ aid, ...storedPosition(ctx.platform.storage) }).then((r) => {
      const d = r.ok ? detailsOf<BountyDetails>(r.reply) : undefined;
      // A failed request or a reply without a record leaves everything as it was, the drawn list
      // included.
      if (!d) return;
      if (drawTop) {
        publisher = { uid: d.uid, name: d.name };
        rawState = d.state;
        top = d;
      }
      list = d.array;
      draw();
    });
  }

  draw();
  load();
}
