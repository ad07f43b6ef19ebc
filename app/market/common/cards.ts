/**
 * List cards of bounties and hire offers: avatar at the left, the lines in the middle, a label at the right edge.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { avatarAddress } from '../../core/pictures.ts';
import type { Settings } from '../../core/settings.ts';
import { sexIcon } from './sex.ts';
import './common.css';

export interface ListRow {
  rid: number | string;
  name?: string;
  head?: string;
  title?: string;
  price?: number | string;
  needs?: number | string;
  context?: string;
  submit?: number | string;
  sex?: number | string;
  distance?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const pin = html`<svg class="m-pin" viewBox="0 0 12 12" width="11" height="11" aria-hidden="true"><path d="M6 0a4.2 4.2 0 0 0-4.2 4.2C1.8 7.4 6 12 6 12s4.2-4.6 4.2-7.8A4.2 4.2 0 0 0 6 0zm0 6a1.7 1.7 0 1 1 0-3.4A1.7 1.7 0 0 1 6 6z" fill="#bbb"/></svg>`;

/** The line with the count, the person's name, the sex icon and the distance. */
function whoLine(row: ListRow, counted: string): TemplateResult {
  return html`<p class="m-card-who">
    <span>${text(row.submit)}${counted}</span><span class="m-card-name">${text(row.name)}</span>${sexIcon(row.sex)}
    <span class="m-card-distance">${pin}${text(row.distance)}</span>
  </p>`;
}

/**
 * The whole card takes the tap; its title is the card's button for the keyboard and screen readers, and its click
 * reaches the card's handler like a tap anywhere else on the card.
 */
function shell(settings: Settings, row: ListRow, lines: TemplateResult, right: TemplateResult, onCard: () => void): TemplateResult {
  return html`<li class="m-card" @click=${onCard}>
    <img class="m-card-avatar" src=${avatarAddress(settings, row.head)} alt="" loading="lazy" />
    <div class="m-card-body">
      <p class="m-card-title"><button type="button" class="m-card-title-text appcolor_tx">${text(row.title)}</button><span class="m-card-price">${text(row.price)}元/人</span></p>
      ${lines}
    </div>
    <div class="m-card-right">${right}</div>
  </li>`;
}

/**
 * Starts fetching the avatars of rows about to be drawn, so that they come while the cards are laid out: a card's
 * own avatar is asked for only once the laid-out card is found near the screen.
 */
export function preloadAvatars(settings: Settings, rows: ListRow[]): void {
  for (const row of rows) new Image().src = avatarAddress(settings, row.head);
}

/** Swallows a tap so that it does not reach the card. */
const stopTap = (e: Event) => e.stopPropagation();

/** The fixed line of a bounty card: two plain blanks between the words (kept on screen by `white-space: pre`). */
export const BOUNTY_LINE = '悬赏发布中  需求人数：';

/**
 * A bounty card; `standing` replaces the fixed "悬赏发布中  " with the user's own standing, directly followed by
 * "需求人数：" (the user's sign-ups). With `quietTag` a tap on the label "领取现金" does nothing (the home tab);
 * otherwise it opens the card like any other spot.
 */
export function bountyCard(
  settings: Settings,
  row: ListRow,
  onCard: () => void,
  opts: { standing?: string; right?: TemplateResult; quietTag?: boolean } = {},
): TemplateResult {
  const line = opts.standing === undefined ? BOUNTY_LINE : opts.standing + '需求人数：';
  return shell(
    settings,
    row,
    html`<p class="m-card-line">${line}${text(row.needs)}</p>
      <p class="m-card-context">${text(row.context)}</p>
      ${whoLine(row, '人报名')}`,
    opts.right ?? html`<span class="m-card-tag appcolor_bg" @click=${opts.quietTag ? stopTap : nothing}>领取现金</span>`,
    onCard,
  );
}

/** A hire-offer card; with `onBook`, "立即预约" does that alone and does not also open the card. */
export function offerCard(settings: Settings, row: ListRow, onCard: () => void, onBook?: () => void): TemplateResult {
  const book = onBook
    ? (e: Event) => {
        e.stopPropagation();
        onBook();
      }
    : nothing;
  return shell(
    settings,
    row,
    html`${whoLine(row, '人预约')}
      <p class="m-card-context">${text(row.context)}</p>
      <p class="m-card-line">线上交易 好评率100%</p>`,
    html`<button type="button" class="m-card-tag appcolor_bg" @click=${book}>立即预约</button>`,
    onCard,
  );
}
