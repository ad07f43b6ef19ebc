/**
 * The publisher's view of a bounty (frame `xu_qiu_xiang_qing` under `frame3/xu_qiu_win`): the top block and the
 * applicants with the publisher's labels; "选择TA" chooses an applicant with `api.winaward.php`.
 */
import { html, nothing, render } from 'lit-html';
import { replyOf } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { openProfile } from '../../people/open.ts';
import { bountyStateLabel } from '../bounty/labels.ts';
import { marketApi } from '../api.ts';
import { applicantList, detailsOf, topBlock, type Applicant, type BountyDetails } from '../bounty/view.ts';
import { publisherApplicantState } from './labels.ts';
import { storedPosition } from '../../core/session.ts';

/**
 * Shown for code 201. The list is not reloaded then, so the badges stay as they were.
 */
export const CHOICE_FULL = '中标人数已满';
export const CHOICE_FAILED = '选择失败，请重新选择';
export const REDRAW_AFTER_FAILURE_MS = 1500;

/**
 * `details` is the single source for drawing: `load` replaces it and then calls `draw`, and a
 * successful choice goes through `load` again instead of changing an applicant locally.
 */
export default function publisherView(ctx: PageContext): void {
  const api = marketApi(ctx);
  const aid = ctx.pageParam.aid;
  let details: BountyDetails | undefined;

  // Only a choosable applicant gets a real button; the other states are spans that cannot be
  // tapped.
  const badge = (a: Applicant) => {
    const { label, choosable } = publisherApplicantState(a.state);
    return choosable
      ? html`<button type="button" class="b-badge appcolor_tx appcolor_bc" @click=${() => choose(a)}>${label}</button>`
      : html`<span class="b-badge b-badge-off">${label}</span>`;
  };

  // Until the first details arrive, the content block is drawn empty.
  const draw = () =>
    render(
      html`<div class="b-page">
        <div class="b-content">
          ${
            details
              ? html`${topBlock(ctx.settings, details, bountyStateLabel(details.state), () => openProfile(ctx, { id: details!.uid }))}
              ${applicantList(ctx.settings, details.array, badge, (a) => openProfile(ctx, { id: a.fk_user }))}`
              : nothing
          }
        </div>
      </div>`,
      ctx.root,
    );

  function load() {
    void api.ownAwardDetail({ aid, ...storedPosition(ctx.platform.storage) }).then((r) => {
      const d = detailsOf<BountyDetails>(replyOf(r));
      // Without usable details the screen keeps what it last showed.
      if (!d) return;
      details = d;
      draw();
    });
  }

  // One choice at a time: a second tap while one is sent would be refused and read as a failure.
  let choosing = false;
  function choose(a: Applicant) {
    if (choosing) return;
    choosing = true;
    void api.winAward({ aid, aoid: a.id }).then((r) => {
      const ret = replyOf(r);
      // Released before the reply is judged, so every outcome, a failure too, allows the next
      // choice.
      choosing = false;
      if (ret?.code === 200) load();
      else if (ret?.code === 201) ctx.platform.dialogs.toast(CHOICE_FULL);
      else {
        ctx.platform.dialogs.toast(CHOICE_FAILED);
        // The delay leaves the current screen in place for a moment after the toast before the
        // applicants are fetched afresh.
        ctx.setTimeout(load, REDRAW_AFTER_FAILURE_MS);
      }
    });
  }

  draw();
  load();
}
