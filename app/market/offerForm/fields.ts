/**
 * What the hire-offer form and the offer editor share: the period codes and their chooser, the offline switch,
 * the text rows and the check before sending (their requests are in market/api.ts).
 */
import { html, type TemplateResult } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';
import { keepText, live } from '../../core/fields.ts';
import { openModal } from '../../core/modal.ts';
import type { PageContext } from '../../core/page.ts';
import './offerForm.css';

export const MISSING = '还有内容没填写哦!';

/** Period codes and their texts, in the chooser's order. */
export const PERIODS = [
  { code: 1, text: '一单' },
  { code: 2, text: '一小时' },
  { code: 3, text: '一天' },
] as const;

/** The period field's text for a code; a code outside the table shows as the bare number. */
export function periodText(code: unknown): string {
  const p = PERIODS.find((x) => x.code === Number(code));
  if (p) return p.text;
  return code === undefined || code === null ? '' : String(code);
}

/** The code sent for the period field's text; a bare number (an unknown code shown as is) goes back unchanged. */
export function periodCode(text: string): number | string {
  return PERIODS.find((x) => x.text === text)?.code ?? text;
}

/**
 * The offline switch: 0 (not accepting offline meetings, as the offer details read it) shows switched off, 1
 * switched on; it starts at 0 (unless the offer says otherwise) and each tap flips value and picture together.
 */
export const flipOffline = (v: 0 | 1): 0 | 1 => (v === 0 ? 1 : 0);
export const switchPicture = (v: 0 | 1) => assetUrl(v === 1 ? 'switch_on' : 'switch_off');

export interface OfferTexts {
  title: string;
  context: string;
  price: string;
  /** The period field's text. */
  period: string;
  note: string;
}

/** Whether the texts (and the login token) are complete enough to send; pictures are optional. */
export function textsComplete(t: OfferTexts, token: string): boolean {
  return [t.title, t.context, t.price, t.period, t.note, token].every((v) => v !== '');
}

/** The texts of an empty form. */
export const noTexts = (): OfferTexts => ({ title: '', context: '', price: '', period: '', note: '' });

const row = (label: string, control: TemplateResult, cls = '') => html`<div class="of-row ${cls}"><span class="of-label">${label}</span>${control}</div>`;

/**
 * The rows of both screens, top to bottom: name, details, price, period, pictures, offline switch, note. The text
 * fields are drawn from `texts` and keep what the user types in it.
 */
export function offerTextRows(opts: {
  texts: OfferTexts;
  pictures: TemplateResult;
  offlineable: 0 | 1;
  onSwitch: () => void;
  onPeriod: () => void;
}): TemplateResult {
  const t = opts.texts;
  return html`${row('技能名称', html`<input name="title" class="of-input" placeholder="请输入项目名称" .value=${live(t.title)} @input=${keepText(t, 'title')} />`)}
    ${row(
      '技能详情',
      html`<textarea name="context" class="of-input of-area" rows="2" placeholder="请输入项目详情" .value=${live(t.context)} @input=${keepText(t, 'context')}></textarea>`,
      'of-row-top',
    )}
    ${row('价格', html`<input name="price" class="of-input" placeholder="填写合适的价格（单位：元）" .value=${live(t.price)} @input=${keepText(t, 'price')} />`)}
    ${row('服务时长', html`<input name="period" class="of-input of-pick" readonly placeholder="请选择服务时长" .value=${live(t.period)} @input=${keepText(t, 'period')} @click=${opts.onPeriod} />`)}
    <div class="of-row of-row-top of-works"><span class="of-label">作品展示</span>${opts.pictures}</div>
    ${row(
      '是否接受线下见面',
      html`<img id="yofnBtn" class="of-switch" src=${switchPicture(opts.offlineable)} alt=${opts.offlineable === 1 ? '开' : '关'} role="switch" tabindex="0"
        aria-label="是否接受线下见面" aria-checked=${opts.offlineable === 1 ? 'true' : 'false'} @click=${opts.onSwitch} />`,
      'of-row-switch',
    )}
    ${row('备注', html`<input name="note" class="of-input" placeholder="你希望他人下单时注意哪些事项" .value=${live(t.note)} @input=${keepText(t, 'note')} />`)}`;
}

/**
 * The period chooser: a dimmed full-screen panel with the three entries; tapping one hides the panel and answers
 * its text, for the period field. It has no cancel and the backdrop does not close it (closed otherwise, it answers null).
 */
export function choosePeriod(ctx: PageContext): Promise<string | null> {
  return openModal<string | null>(ctx, {
    dismissed: null,
    className: 'of-periods',
    view: (close) => html`<div class="of-period-box" role="listbox">
      ${PERIODS.map((p) => html`<button type="button" role="option" class="of-period" @click=${() => close(p.text)}>${p.text}</button>`)}
    </div>`,
  }).result;
}
