/**
 * The content of the messages tab `frame2` and of the message centre `message_center`: the system-message block
 * summing up who followed the user, the city chat room, and the user's conversations. The two requests are
 * independent; each area is drawn when its own reply comes, and stays as it was when a reply has no list.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';
import { badgeView } from '../../core/badges.ts';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { emojiText } from '../emoji.ts';
import { notifier, type Notifier } from '../notification.ts';
import { openChat, openCityChat } from '../open.ts';
import { messagesApi, type ConversationRow, type FollowSummary } from './api.ts';
import { openSystemMessages } from './open.ts';
import './messages.css';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The system-message icon: a bell on the app colour. */
const BELL = html`<svg viewBox="0 0 46 46" width="46" height="46" aria-hidden="true">
  <circle cx="23" cy="23" r="23" fill="#f7b500" />
  <path d="M23 12a7 7 0 0 0-7 7v5l-2.5 4h19L30 24v-5a7 7 0 0 0-7-7zm-3 18a3 3 0 0 0 6 0z" fill="#fff" />
</svg>`;

function summaryBlock(ctx: PageContext, records: FollowSummary[] | undefined): TemplateResult | null {
  if (!records) return null;
  if (!records.length) {
    return html`<button type="button" class="cm-row cm-system" @click=${() => openSystemMessages(ctx)}>
      <span class="cm-icon">${BELL}</span>
      <span class="cm-body"><span class="cm-name">暂无系统消息</span></span>
    </button>`;
  }
  return html`${records.map(
    (r) => html`<button type="button" class="cm-row cm-system" @click=${() => openSystemMessages(ctx)}>
      <span class="cm-icon">${BELL}<span class="cm-badge">${text(r.count)}</span></span>
      <span class="cm-body">
        <span class="cm-top"><span class="cm-name">[系统消息]</span><span class="cm-time">${text(r.date)}</span></span>
        <div class="cm-line"><span class="appcolor_tx">${text(r.user_name)}</span>等 ${text(r.count)} 人"关注"了你</div>
      </span>
    </button>`,
  )}`;
}

function conversations(ctx: PageContext, rows: ConversationRow[] | undefined, unread: Notifier): TemplateResult | null {
  if (!rows) return null;
  if (!rows.length) return html`<div class="cm-none">暂无消息</div>`;
  return html`${rows.map(
    (r) => html`<button type="button" class="cm-row cm-conversation" @click=${() => openChat(ctx, { touserid: r.user_id, title: r.user_name })}>
      <span class="cm-avatar-box"
        ><img class="cm-avatar" src=${pictureAddress(ctx.settings, r.user_head) || assetUrl('default_head')} alt="" />${badgeView(unread.unread(r.user_id))}</span
      >
      <span class="cm-body">
        <span class="cm-top"><span class="cm-name">${text(r.user_name)}</span><span class="cm-time">${text(r.datetime)}</span></span>
        <div class="cm-line">${emojiText(text(r.content))}</div>
      </span>
    </button>`,
  )}`;
}

/**
 * Draws the centre into the page and loads it; the returned function loads both lists again. A conversation
 * shows how many of its messages are unread, and both lists load again when the notifier hears of new messages.
 */
export function messageCentre(ctx: PageContext): () => void {
  const unread = notifier(ctx);
  let summary: FollowSummary[] | undefined;
  let rows: ConversationRow[] | undefined;
  const draw = () =>
    render(
      html`<div class="cm-page">
        <div class="cm-summary">${summaryBlock(ctx, summary)}</div>
        <button type="button" class="cm-row cm-city" @click=${() => openCityChat(ctx)}>
          <span class="cm-city-icon appcolor_bg">群</span>
          <span class="cm-body"><span class="cm-name">同城聊天室</span></span>
        </button>
        <div class="cm-section cm-conversations">${conversations(ctx, rows, unread)}</div>
      </div>`,
      ctx.root,
    );
  const api = messagesApi(ctx);
  const load = () => {
    // Each load sends the token stored at that moment: after a new login it is the new user's.
    void api.attentionMe().then((r) => {
      if (!r.ok) return;
      summary = r.reply.result;
      draw();
    });
    void api.messageList().then((r) => {
      if (!r.ok) return;
      rows = r.reply.result;
      draw();
    });
  };
  draw();
  load();
  ctx.onClose(unread.onUnread(draw));
  ctx.listen('xinXiaoXi', load);
  return load;
}
