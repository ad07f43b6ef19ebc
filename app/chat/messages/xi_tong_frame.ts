/** The system messages frame `xi_tong_frame`: every follow notice, or "暂无消息" when there is none or no list. */
import { html, render } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { messagesApi } from './api.ts';
import './messages.css';

/**
 * Only strings and numbers get through; null, undefined or an object from the server becomes an
 * empty string, never "[object Object]" in the notice.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export default function xiTongFrame(ctx: PageContext): void {
  const draw = (body: unknown) => render(html`<div class="cm-page">${body}</div>`, ctx.root);
  // The empty page stands while the request runs; the later draw renders into the same root and
  // replaces its body.
  draw(null);
  void messagesApi(ctx)
    .attentionList()
    .then((r) => {
      // A failed call and a null or undefined `result` both become an empty array, so reading
      // `length` below cannot throw on them.
      const notices = (r.ok ? r.reply.result : undefined) ?? [];
      draw(
        notices.length
          ? notices.map(
              (n) => html`<div class="cm-row cm-notice">
              <img class="cm-avatar" src=${pictureAddress(ctx.settings, n.user_head) || assetUrl('default_head')} alt="" />
              <span class="cm-body">
                <span class="cm-name">${text(n.user_name)}关注了你！</span>
                <div class="cm-line">${text(n.datetime)}</div>
              </span>
            </div>`,
            )
          : html`<div class="cm-none">暂无消息</div>`,
      );
    });
}
