/**
 * The form of the refund request and of the winner revocation: a heading, a multi-line field, "上传图片" and the
 * picture area, whose add tile calls the image picker module `mod_getImage`. Each pick replaces the picture list
 * (at most five local paths); the window's "提交" event sends the text and the pictures, and the reply decides.
 */
import { html, render } from 'lit-html';
import type { SubmitEventName } from '../../core/events.ts';
import { fieldText, live } from '../../core/fields.ts';
import type { PageContext } from '../../core/page.ts';
import './orders.css';

export const PICKER_OPTIONS = { max_tupian_shu: 5, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' } as const;

type Picker = (options: typeof PICKER_OPTIONS, done: (paths: string[]) => void) => void;

export interface PictureFormOptions {
  heading: string;
  hint: string;
  submitEvent: SubmitEventName;
  /**
   * Sends the form; the form stays as it is whatever the answer. Resolves true when the request went through and
   * the window is closing: the form then sends nothing more, as a second request would only meet a refusal.
   */
  submit: (text: string, pictures: string[]) => Promise<boolean>;
}

export function pictureForm(ctx: PageContext, opts: PictureFormOptions): void {
  let text = '';
  let pictures: string[] = [];
  let shown: string[] = [];
  let picker: Picker | undefined;
  let sending = false;

  const pick = () =>
    picker?.(PICKER_OPTIONS, (paths) => {
      pictures = Array.isArray(paths) ? paths.filter((p) => typeof p === 'string').slice(0, PICKER_OPTIONS.max_tupian_shu) : [];
      shown = pictures.map((p) => ctx.platform.files.displayUrl(p));
      draw();
      const chosen = pictures;
      void Promise.all(chosen.map((p) => ctx.platform.files.urlOf(p))).then((urls) => {
        if (chosen !== pictures) return;
        shown = urls;
        draw();
      });
    });

  const draw = () =>
    render(
      html`<div class="mo-form">
        <h2 class="mo-form-heading">${opts.heading}</h2>
        <textarea class="mo-form-text" placeholder=${opts.hint} .value=${live(text)} @input=${(e: Event) => (text = fieldText(e))}></textarea>
        <h2 class="mo-form-heading">上传图片</h2>
        <div class="mo-pictures">
          ${shown.map((src) => html`<img class="mo-picture" src=${src} alt="" />`)}
          <button type="button" class="mo-add" aria-label="添加图片" @click=${pick}>+</button>
        </div>
      </div>`,
      ctx.root,
    );

  draw();
  ctx.require('mod_getImage', (entry) => {
    if (typeof entry === 'function') picker = entry as Picker;
  });
  ctx.listen(opts.submitEvent, () => {
    if (sending) return;
    sending = true;
    void opts.submit(text, pictures).then(
      (done) => (sending = done),
      () => (sending = false),
    );
  });
}
