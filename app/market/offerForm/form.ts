/**
 * The hire-offer form (frame `fa_qi_chu_zu` of `fa_qi_chu_zu_win`): categories from `api.classify.php`, work
 * pictures picked with the image picker module `mod_getImage`, sent with `api.postrent.php` when the header's
 * "提交" sends `tijiao`. On success the window closes and `fabuok`, then `faqichuzu`, tell the feed and the
 * seller's own offer list to reload; a failure keeps everything, pictures included.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';
import { closeLoadMore, openLoadMore } from '../../core/shell.ts';
import { replyOf } from '../../core/request.ts';
import { fieldText } from '../../core/fields.ts';
import type { PageContext } from '../../core/page.ts';
import { marketApi } from '../api.ts';
import { settlePublication } from '../published.ts';
import { choosePeriod, flipOffline, MISSING, noTexts, offerTextRows, periodCode, textsComplete } from './fields.ts';

export const MAX_PICTURES = 5;
/** The picker's options at this call site. */
export const PICKER_OPTIONS = { max_tupian_shu: MAX_PICTURES, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' } as const;
export const UPLOADING = '正在上传图片…';

interface Category {
  id: number | string;
  clz: string;
}

type Picker = (options: typeof PICKER_OPTIONS, callback: (paths: unknown) => void) => void;

export default function offerForm(ctx: PageContext): void {
  const api = marketApi(ctx);
  let categories: Category[] = [];
  /** The chosen category; the first one once they have loaded. */
  let clz = '';
  const texts = noTexts();
  let offlineable: 0 | 1 = 0;
  /** The pictures the picker returned last. */
  let works: string[] = [];
  /** Addresses the thumbnails show, by picture path. */
  const shown = new Map<string, string>();
  let picker: Picker | null = null;
  let sending = false;
  let uploading = false;

  const pictures = () =>
    html`<div class="of-pictures">
      ${works.map((p) => html`<img class="of-thumb" src=${shown.get(p) ?? ''} alt="作品" />`)}
      <img id="addpic" class="of-add" src=${assetUrl('addpic')} alt="添加图片" role="button" tabindex="0" @click=${pick} />
    </div>`;

  const draw = () =>
    render(
      html`<form class="of-form" @submit=${(e: Event) => e.preventDefault()}>
        <div class="of-row">
          <span class="of-label">分类</span>
          <select name="clz" class="of-input of-select" aria-label="分类" @change=${(e: Event) => (clz = fieldText(e))}>
            ${categories.map((c) => html`<option value=${c.clz} .selected=${c.clz === clz}>${c.clz}</option>`)}
          </select>
        </div>
        ${offerTextRows({
          texts,
          pictures: pictures(),
          offlineable,
          onSwitch: () => {
            offlineable = flipOffline(offlineable);
            draw();
          },
          onPeriod: () => void pickPeriod(),
        })}
      </form>`,
      ctx.root,
    );

  async function pickPeriod() {
    const period = await choosePeriod(ctx);
    if (period === null) return;
    texts.period = period;
    draw();
  }

  function pick() {
    // Without the module the tile does nothing; an offer can still be posted without pictures.
    picker?.(PICKER_OPTIONS, (paths) => {
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      works = list.slice(0, MAX_PICTURES);
      draw();
      for (const p of works) {
        if (shown.has(p)) continue;
        void ctx.platform.files.urlOf(p).then((url) => {
          shown.set(p, url);
          if (works.includes(p)) draw();
        });
      }
    });
  }

  async function submit() {
    if (sending) return;
    openLoadMore(ctx);
    const t = texts;
    const token = api.token();
    // An empty chooser (the categories did not load) stops the submission like an empty field.
    if (!textsComplete(t, token) || clz === '') {
      ctx.platform.dialogs.toast(MISSING);
      closeLoadMore(ctx);
      return;
    }
    sending = true;
    const sent = [...works];
    uploading = sent.length > 0;
    if (uploading) ctx.platform.dialogs.showProgress({ text: UPLOADING, modal: false });
    const r = await api.postRent({ clz, context: t.context, note: t.note, offlineable, period: periodCode(t.period), price: t.price, title: t.title }, sent);
    if (uploading) ctx.platform.dialogs.hideProgress();
    uploading = false;
    if (!settlePublication(ctx, r, 'faqichuzu')) sending = false;
  }

  draw();
  void api.classify().then((r) => {
    const ret = replyOf(r);
    if (Array.isArray(ret?.result) && ret.result.length) {
      categories = (ret.result as Category[]).filter((c) => c && typeof c.clz === 'string');
      // The first option is selected at start.
      clz = categories[0]?.clz ?? '';
      draw();
    }
  });
  ctx.listen('tijiao', () => void submit());
  ctx.require('mod_getImage', (entry) => {
    if (typeof entry === 'function') picker = entry as Picker;
  });
  // The progress indicator is the platform's; it must not outlive the form.
  ctx.onClose(() => {
    if (uploading) ctx.platform.dialogs.hideProgress();
  });
}
