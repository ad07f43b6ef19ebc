/**
 * The drawing shared by the public view of a bounty and the publisher's view: the top block and the applicant
 * list, both from the record of `api.awarddetail.php`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { avatarAddress } from '../../core/pictures.ts';
import type { Settings } from '../../core/settings.ts';
import { sexIcon } from '../common/sex.ts';
import './bounty.css';

/**
 * `fk_user` is the applicant's user id, used to open the profile and to find the viewer among the
 * winners. The ids and `state` may come as numbers or strings, so compare them after conversion.
 */
export interface Applicant {
  id: number | string;
  fk_user: number | string;
  headimg?: string;
  name?: string;
  sex?: number | string;
  distance?: string;
  state?: number | string;
  desc?: string;
}

/**
 * `submit` and `choose` are the record's own counts, not computed from `array`, so after a
 * list-only reload the top block can say 1 while two rows are shown.
 */
export interface BountyDetails {
  uid: number | string;
  name?: string;
  head?: string;
  sex?: number | string;
  title?: string;
  price?: number | string;
  needs?: number | string;
  choose?: number | string;
  time?: string;
  address?: string;
  context?: string;
  submit?: number | string;
  distance?: string;
  state?: number | string;
  array?: Applicant[];
}

export { detailsOf } from '../api.ts';

/**
 * Turns a missing value into an empty string but keeps 0, so `choose: 0` still reads "已选0人".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "需求人数：", "有效期限：", "邀约地点：": shared by the top block and the sign-up dialog. */
export function bountyFacts(d: BountyDetails): TemplateResult {
  return html`<p class="b-fact">需求人数：${text(d.needs)}人(已选${text(d.choose)}人)</p>
    <p class="b-fact">有效期限：${text(d.time)}</p>
    <p class="b-fact">邀约地点：${text(d.address)}</p>`;
}

/**
 * `onPicture` decides what the picture is: with it, a labelled button that takes the focus;
 * without it, as in the sign-up dialog, plain decoration, with `nothing` leaving the role and tab
 * index off.
 */
export function personLine(settings: Settings, d: { head?: string; name?: string; sex?: unknown }, onPicture?: () => void): TemplateResult {
  return html`<div class="b-person">
    <img class="b-avatar" src=${avatarAddress(settings, d.head)} alt=${onPicture ? '头像' : ''} role=${onPicture ? 'button' : nothing} tabindex=${onPicture ? '0' : nothing} @click=${onPicture ?? nothing} />
    <span class="b-name">${text(d.name)}</span>${sexIcon(d.sex)}
  </div>`;
}

/**
 * The state comes in as a finished label; `d.state` is not read here, so the caller picks the
 * wording.
 */
export function topBlock(settings: Settings, d: BountyDetails, stateLabel: string, onPicture: () => void): TemplateResult {
  return html`<section class="b-top">
    ${personLine(settings, d, onPicture)}
    <h2 class="b-title">${text(d.title)}</h2>
    <p class="b-price appcolor_tx">${text(d.price)}元/人</p>
    ${bountyFacts(d)}
    <p class="b-context">${text(d.context)}</p>
    <div class="b-meta">
      <span>${text(d.submit)}人报名</span>
      <span class="b-distance">${text(d.distance)}</span>
      <span class="b-state appcolor_tx">${stateLabel}</span>
    </div>
  </section>`;
}

/** The applicant rows; `badge` draws each row's state label (plain or as a button). */
export function applicantList(
  settings: Settings,
  list: Applicant[] | undefined,
  badge: (a: Applicant) => TemplateResult,
  onPicture: (a: Applicant) => void,
): TemplateResult {
  // A missing list, or a value that is not an array, is treated like an empty one, so `map` below
  // is never reached with it.
  if (!Array.isArray(list) || list.length === 0) return html`<p class="b-none">还没有报名者哦！</p>`;
  return html`<ul class="b-applicants">
    ${list.map(
      (a) =>
        html`<li class="b-applicant">
          <img class="b-avatar" src=${avatarAddress(settings, a.headimg)} alt="头像" role="button" tabindex="0" @click=${() => onPicture(a)} />
          <div class="b-applicant-body">
            <div class="b-applicant-head">
              <span class="b-name">${text(a.name)}</span>${sexIcon(a.sex)}
              <span class="b-distance">${text(a.distance)}</span>
              ${badge(a)}
            </div>
            <p class="b-desc">技能描述：${text(a.desc)}</p>
          </div>
        </li>`,
    )}
  </ul>`;
}
