/**
 * The "温馨提示" box of my bounties whose "确定" runs a request with the box still standing: the box closes when
 * the request's answer says so (`act` resolves true) and stays open otherwise, so the question can be answered
 * again. "取消" closes it at any time. Same look as the shared confirmation box.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';

export interface AskBoxOptions {
  message: string;
  /** Runs on "确定"; resolves true to close the box. Further taps on "确定" wait until it has resolved. */
  act: () => Promise<boolean>;
}

export function askBox(ctx: PageContext, opts: AskBoxOptions): void {
  const host = document.createElement('div');
  host.className = 'q-confirm-veil';
  (ctx.root.closest('.q-win') ?? ctx.root).append(host);
  let busy = false;
  const close = () => {
    if (!host.isConnected) return;
    render(null, host);
    host.remove();
  };
  ctx.onClose(close);

  const draw = () =>
    render(
      html`<div class="q-confirm" role="dialog" aria-busy=${busy ? 'true' : 'false'}>
        <div class="q-confirm-title">温馨提示</div>
        <div class="q-confirm-msg">${opts.message}</div>
        <div class="q-confirm-buttons">
          <button type="button" class="q-confirm-cancel" @click=${close}>取消</button>
          <button type="button" class="q-confirm-ok appcolor_tx" ?disabled=${busy} @click=${ok}>确定</button>
        </div>
      </div>`,
      host,
    );

  async function ok() {
    if (busy) return;
    busy = true;
    draw();
    let done = false;
    try {
      done = await opts.act();
    } finally {
      busy = false;
      if (done) close();
      else if (host.isConnected) draw();
    }
  }

  draw();
}
