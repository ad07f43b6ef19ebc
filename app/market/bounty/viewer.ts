/** A full-screen black layer showing one picture at the screen's full width; a tap (or the back key) hides it. */
import { html } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { openModal, type Modal } from '../../core/modal.ts';

export function pictureViewer(ctx: PageContext) {
  let shown: Modal<void> | null = null;
  const hide = () => shown?.close();
  return {
    show(src: string) {
      hide();
      shown = openModal<void>(ctx, {
        dismissed: undefined,
        placement: 'full',
        dim: false,
        className: 'b-viewer',
        view: (close) => html`<div class="b-viewer-pic" @click=${() => close()}><img src=${src} alt="" /></div>`,
      });
    },
    hide,
  };
}
