/** Pieces the people screens share: the person row, rows of stars, and the small icons of the lines. */
import { html, type TemplateResult } from 'lit-html';
import { sexIcon } from '../market/common/sex.ts';
import { avatarAddress } from '../core/pictures.ts';
import type { Settings } from '../core/settings.ts';
import type { PersonRow } from './api.ts';
import './people.css';

/** A value as text; missing values show as nothing. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** How many of five stars are full: a whole number from 0 to 5. */
export function fullStars(star: unknown): number {
  const n = Math.floor(Number(star));
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0;
}

const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

/** Five stars of which the first `star` are full. */
export function starRow(star: unknown, size: 'big' | 'small' = 'big'): TemplateResult {
  const full = fullStars(star);
  return html`<span class="p-stars p-stars-${size}" role="img" aria-label=${`${full}星`}>
    ${[0, 1, 2, 3, 4].map(
      (i) => html`<svg class="p-star ${i < full ? 'p-star-on' : 'p-star-off'}" viewBox="0 0 24 24" aria-hidden="true"><path d=${STAR} /></svg>`,
    )}
  </span>`;
}

/** The age followed by "岁"; nothing at all for a profile without one (rather than a lone "岁"). */
export const ageText = (age: unknown): string => (age === undefined || age === null || String(age).trim() === '' ? '' : `${String(age)}岁`);

export const pinIcon = html`<svg class="p-icon" viewBox="0 0 12 12" aria-hidden="true"><path d="M6 0a4.2 4.2 0 0 0-4.2 4.2C1.8 7.4 6 12 6 12s4.2-4.6 4.2-7.8A4.2 4.2 0 0 0 6 0zm0 6a1.7 1.7 0 1 1 0-3.4A1.7 1.7 0 0 1 6 6z" fill="#bbb"/></svg>`;
const skillIcon = html`<svg class="p-icon" viewBox="0 0 12 12" aria-hidden="true"><path d="M6 .8 7.5 4l3.5.4-2.6 2.4.7 3.4L6 8.5l-3.1 1.7.7-3.4L1 4.4 4.5 4z" fill="#f5a623"/></svg>`;
export const countIcon = html`<svg class="p-icon" viewBox="0 0 12 12" aria-hidden="true"><circle cx="6" cy="3.6" r="2.4" fill="#4aa3f0"/><path d="M1.5 11a4.5 4.5 0 0 1 9 0z" fill="#4aa3f0"/></svg>`;
const saleIcon = html`<svg class="p-icon" viewBox="0 0 12 12" aria-hidden="true"><path d="M1 1.5h4.6L11 6.9 6.9 11 1.5 5.6z" fill="#ff7f50"/><circle cx="3.6" cy="3.6" r="1" fill="#fff"/></svg>`;

/** A person row (nearby, follows, fans); a tap anywhere on it calls `onTap`. */
export function personCard(settings: Settings, row: PersonRow, onTap: () => void): TemplateResult {
  return html`<li class="p-person q-row" @click=${onTap}>
    <img class="p-person-head" src=${avatarAddress(settings, row.head)} alt="" loading="lazy" />
    <div class="p-person-body">
      <p class="p-person-top">
        <button type="button" class="p-person-name q-row-open">${text(row.name)}</button>${sexIcon(row.sex)}<span class="p-person-age">${ageText(row.age)}</span>
        <span class="p-person-distance">${pinIcon}${text(row.distance)}</span>
      </p>
      <p class="p-person-text">${text(row.text)}</p>
      <p class="p-person-skill">出租技能：${skillIcon}<span>${text(row.skill)}</span></p>
      <p class="p-person-counts">
        <span>${countIcon} 报名${text(row.submit)}次</span><span>${saleIcon} 出租${text(row.rent)}次</span>
        <span class="p-person-attention">${text(row.attention)} 关注</span>
      </p>
    </div>
  </li>`;
}
