/**
 * The one modal: content drawn with lit-html on an overlay of the page's window (the overlay host of the page
 * context). Confirmation boxes, choosers, dialogs, sheets and keypads are modals. A modal answers with one value:
 * the one its content passes to `close`, or `dismissed` when it goes without an answer (the back key, a veil tap
 * where allowed, its window closing).
 *
 *     const m = openModal(ctx, {
 *       dismissed: null,
 *       view: (close) => html`<div class="q-confirm">... <button @click=${() => close('女')}>女</button></div>`,
 *     });
 *     const choice = await m.result;
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { Overlay, OverlayOptions } from '../platform/windows.ts';

/** What a modal needs of its page: the overlay host (PageContext has it). */
export interface OverlayHost {
  overlay(opts?: OverlayOptions): Overlay;
}

export interface ModalOptions<T> {
  /** Draws the content; `close(value)` ends the modal with that value. Called again by `update()`. */
  view: (close: (value: T) => void) => TemplateResult;
  /** The answer when the modal goes without one: the back key, a veil tap (with `veilCloses`), its window closing. */
  dismissed: T;
  /** `center` (boxes, the default), `sheet` (at the bottom) or `full` (the content covers the window itself). */
  placement?: OverlayOptions['placement'];
  /** Dims what is beneath (default true). */
  dim?: boolean;
  className?: string;
  /** A tap on the veil outside the content dismisses the modal (default false: boxes wait for a button). */
  veilCloses?: boolean;
  /** Whether the back key may dismiss the modal now (e.g. not while its request runs); default always. */
  canDismiss?: () => boolean;
}

export interface Modal<T> {
  /** Settles once, with the value the modal ended with. */
  readonly result: Promise<T>;
  /** The overlay element the content is drawn into. */
  readonly el: HTMLElement;
  readonly open: boolean;
  /** Draws the content again (after the state its view reads has changed). */
  update(): void;
  close(value: T): void;
}

export function openModal<T>(host: OverlayHost, opts: ModalOptions<T>): Modal<T> {
  let resolve!: (v: T) => void;
  const result = new Promise<T>((r) => (resolve = r));
  let answer: T = opts.dismissed;
  const mayDismiss = () => opts.canDismiss?.() ?? true;
  const overlay = host.overlay({
    placement: opts.placement,
    dim: opts.dim,
    className: opts.className,
    onBack: () => mayDismiss() && overlay.close(),
    onVeilTap: () => opts.veilCloses && mayDismiss() && overlay.close(),
    onClose: () => {
      render(null, overlay.el);
      resolve(answer);
    },
  });
  const close = (value: T) => {
    if (!overlay.open) return;
    answer = value;
    overlay.close();
  };
  const update = () => {
    if (overlay.open) render(opts.view(close), overlay.el);
  };
  update();
  return {
    result,
    el: overlay.el,
    get open() {
      return overlay.open;
    },
    update,
    close,
  };
}

export interface BoxButton {
  label: string;
  onTap: () => void;
  className?: string;
  disabled?: boolean;
}

/** A box in the app's confirmation style: a title, a body (a text or a template), a row of buttons. */
export function modalBox(opts: {
  title: TemplateResult | string;
  body?: TemplateResult | string;
  buttons?: BoxButton[];
  className?: string;
  busy?: boolean;
}): TemplateResult {
  const body = opts.body === undefined ? null : typeof opts.body === 'string' ? html`<div class="q-confirm-msg">${opts.body}</div>` : opts.body;
  return html`<div class="q-confirm ${opts.className ?? ''}" role="dialog" aria-busy=${opts.busy ? 'true' : 'false'}>
    <div class="q-confirm-title">${opts.title}</div>
    ${body}
    ${
      opts.buttons?.length
        ? html`<div class="q-confirm-buttons">
          ${opts.buttons.map(
            (b) => html`<button type="button" class=${b.className ?? ''} ?disabled=${Boolean(b.disabled)} @click=${b.onTap}>${b.label}</button>`,
          )}
        </div>`
        : null
    }
  </div>`;
}
