/** A full-screen black layer showing one picture at the screen's full width; a tap hides it. */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';

export function pictureViewer(ctx: PageContext) {
  const host = document.createElement('div');
  host.className = 'b-viewer';
  host.hidden = true;
  (ctx.root.closest('.q-win') ?? ctx.root).append(host);
  ctx.onClose(() => host.remove());
  const hide = () => {
    host.hidden = true;
  };
  host.addEventListener('click', hide);
  return {
    show(src: string) {
      render(html`<img src=${src} alt="" />`, host);
      host.hidden = false;
    },
    hide,
  };
}
