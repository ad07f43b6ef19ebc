/**
 * The chat frames: the one-to-one chat `dan_liao_tian` and the group chats `qun_liao_tian` (a bounty's group) and
 * `liao_tian` (a city's chat room), one conversation screen configured per kind.
 *
 * The frame draws and wires three controllers together: the conversation (conversation.ts) keeps `number`, the
 * conversation's count as the server reports it: the newest page sets it, every poll that brings records raises
 * it to the newest one's, and the user's own messages count in as they are sent, so the next poll does not bring
 * them again; the voice player (voicePlayer.ts) rests the poll while it plays; the recorder (voiceRecorder.ts)
 * sends through the conversation. Replies come newest first and are put on screen oldest first. Messages are
 * added as new elements above or below those shown, which are never drawn again.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pictureAddress, type PictureBase } from '../../core/pictures.ts';
import type { PageContext } from '../../core/page.ts';
import type { RefreshControl } from '../../platform/scroll.ts';
import { CHAT_BOX_OPTIONS, type ChatBoxHandle } from '../../platform/chatbox.ts';
import { chatApi, type ChatFolder, type ChatRecord, type ConversationKey } from '../api.ts';
import { CHAT_EMOJI, emojiText } from '../emoji.ts';
import { liveChannel } from '../live.ts';
import { notifier } from '../notification.ts';
import { conversationPoll, num } from './conversation.ts';
import { voicePlayer, type VoiceItem } from './voicePlayer.ts';
import { voiceRecorder } from './voiceRecorder.ts';
import './chat.css';

export { POLL_MS } from './conversation.ts';
/** Two messages further apart than this (in the records' `millisecond` units) have a time line between them. */
export const TIME_LINE_GAP = 300;
export const HISTORY_SCROLL_MS = 100;
export const RESCROLL_MS = 100;
/** The group chats show the recording indicator only for a press held this long. */
export const GROUP_INDICATOR_DELAY_MS = 500;
/** The emoji panel's height until the input bar reports one (systems other than iOS). */
export const DEFAULT_PANEL_HEIGHT = 230;

export const TEXTS = {
  pullDown: '下拉刷新...',
  release: '松开刷新...',
  noMore: '没有更多了',
  empty: '内容不是空的',
  tooShort: '语音太短了',
  downloadFailed: '下载失败,请检查网络',
} as const;

export interface ChatKind {
  folder: ChatFolder;
  /** The conversation key's field. */
  key: 'touserid' | 'groupid';
  /** Time lines between messages. */
  timeLines: boolean;
  /** How avatars are addressed. */
  avatars: PictureBase;
  /** A pull while a history request is outstanding is ignored. */
  historyGuard: boolean;
  /** `xiTongXiaoXi` after a sent text. */
  textEvent: boolean;
  /** Delay of the recording indicator after the press. */
  indicatorDelay: number;
  /** The end sound after a voice message has played. */
  endSound: boolean;
  /** After appended messages: always to the bottom, or only when the view stood at the bottom (the opening page not forced). */
  scroll: 'always' | 'whenAtBottom';
  /** Where the own id comes from: the page parameter `usid`, or the platform preferences `shopid` and `usid`. */
  ownId: 'param' | 'preferences';
}

export const KINDS = {
  dan_liao_tian: {
    folder: 'usertalk',
    key: 'touserid',
    timeLines: true,
    avatars: 'disk',
    historyGuard: true,
    textEvent: true,
    indicatorDelay: 0,
    endSound: false,
    scroll: 'always',
    ownId: 'param',
  },
  qun_liao_tian: {
    folder: 'togethertalk',
    key: 'groupid',
    timeLines: false,
    avatars: 'server',
    historyGuard: true,
    textEvent: false,
    indicatorDelay: GROUP_INDICATOR_DELAY_MS,
    endSound: true,
    scroll: 'whenAtBottom',
    ownId: 'preferences',
  },
  liao_tian: {
    folder: 'grouptalk',
    key: 'groupid',
    timeLines: false,
    avatars: 'server',
    historyGuard: false,
    textEvent: false,
    indicatorDelay: GROUP_INDICATOR_DELAY_MS,
    endSound: true,
    scroll: 'always',
    ownId: 'preferences',
  },
} as const satisfies Record<string, ChatKind>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Whether a message needs a time line: none stands above it, or it came more than 300 after the one above. */
export function needsTimeLine(above: number | undefined, ms: number): boolean {
  return above === undefined || ms - above > TIME_LINE_GAP;
}

const speaker = (mine: boolean, animated: boolean) =>
  html`<svg class="c-speaker ${animated ? 'c-speaker-on' : ''} ${mine ? '' : 'c-speaker-left'}" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path d="M4 9v6h4l5 4V5L8 9z" fill="currentColor" />
    <path class="c-wave1" d="M16 9a4 4 0 0 1 0 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    <path class="c-wave2" d="M18.5 6.5a7.5 7.5 0 0 1 0 11" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  </svg>`;

export function chatFrame(kind: ChatKind) {
  return (ctx: PageContext): void => {
    const { settings, platform } = ctx;
    const p = ctx.pageParam;
    const keyValue = kind.key === 'touserid' ? p.touserid : p.groupid === undefined || p.groupid === null ? '' : p.groupid;
    let ownId = kind.ownId === 'param' ? text(p.usid) : '';
    const api = chatApi(ctx).talk(kind.folder, () => ({ userid: ownId, [kind.key]: keyValue }) as ConversationKey);

    /** `millisecond` of the newest message shown (for the next appended reply's time line). */
    let newestMs: number | undefined;
    let box: ChatBoxHandle | undefined;

    render(
      html`<div class="c-chat">
        <div class="c-list"></div>
        <div class="c-spacer"></div>
        <div class="c-recording" hidden><div class="c-recording-mic"></div><span>${CHAT_BOX_OPTIONS.recordTitles.active}</span></div>
      </div>`,
      ctx.root,
    );
    ctx.root.classList.add('c-frame');
    const list = ctx.root.querySelector<HTMLElement>('.c-list')!;
    const spacer = ctx.root.querySelector<HTMLElement>('.c-spacer')!;
    const indicator = ctx.root.querySelector<HTMLElement>('.c-recording')!;
    const area = ctx.root;

    const atBottom = () => area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    // Set by every scroll to the bottom, cleared when the view moves up (the user scrolling back): a picture
    // that loads after its message was scrolled into view grows the list, and the view follows it down only
    // while pinned. A picture growing the list leaves the offset as it is.
    let pinned = false;
    let lastTop = 0;
    const toBottom = () => {
      area.scrollTop = area.scrollHeight;
      lastTop = area.scrollTop;
      pinned = true;
    };
    area.addEventListener('scroll', () => {
      if (area.scrollTop < lastTop - 1) pinned = false;
      lastTop = area.scrollTop;
    });
    const pictureLoaded = () => {
      if (pinned) toBottom();
    };

    // --- drawing ---------------------------------------------------------------------------------------------

    const bubble = (r: ChatRecord, mine: boolean, item?: VoiceItem): TemplateResult => {
      const state = text(r.state);
      if (state === '1') {
        return html`<button type="button" class="c-bubble c-voice" @click=${() => item && play(item)}>
          ${mine ? html`<span class="c-voice-len">${num(r.speechtime)}s</span>` : nothing}${speaker(mine, false)}${mine ? nothing : html`<span class="c-voice-len">${num(r.speechtime)}s</span>`}
        </button>`;
      }
      if (state === '2') {
        const src = pictureAddress(settings, r.content, 'server');
        return html`<div class="c-bubble c-picture"><img src=${src} alt="图片" role="button" tabindex="0" @load=${pictureLoaded} @click=${() => magnify(src)} /></div>`;
      }
      return html`<div class="c-bubble c-text">${emojiText(text(r.content))}</div>`;
    };

    /** One message's element, with its time line when it needs one. */
    const item = (r: ChatRecord, aboveMs: number | undefined): HTMLElement => {
      const mine = num(r.left) === 1;
      const ms = num(r.millisecond);
      const el = document.createElement('div');
      el.className = 'c-item';
      el.dataset.ms = String(ms);
      const voice: VoiceItem | undefined =
        text(r.state) === '1' ? { el, content: text(r.content), speechid: text(r.speechid), seconds: num(r.speechtime), playing: false } : undefined;
      const avatar = pictureAddress(settings, r.images, kind.avatars);
      render(
        html`${kind.timeLines && needsTimeLine(aboveMs, ms) ? html`<div class="c-time">${text(r.addtime)}</div>` : nothing}
          <div class="c-msg ${mine ? 'c-mine' : 'c-theirs'}">
            <img class="c-avatar" src=${avatar || nothing} alt="" />
            <div class="c-body"><div class="c-name">${text(r.username)}</div>${bubble(r, mine, voice)}</div>
          </div>`,
        el,
      );
      return el;
    };

    /**
     * Shows one reply (`add_img`), oldest highest. Appended replies go below and may scroll to the bottom; a
     * history reply goes above, and the message that was first stays in view at the top.
     */
    const show = (records: ChatRecord[], how: { history?: number; scroll?: boolean } = {}) => {
      const wasAtBottom = atBottom();
      const fragment = document.createDocumentFragment();
      let above = how.history === undefined ? newestMs : undefined;
      for (let i = records.length - 1; i >= 0; i--) {
        const r = records[i];
        fragment.append(item(r, above));
        above = num(r.millisecond);
      }
      if (how.history !== undefined) {
        const first = list.firstElementChild as HTMLElement | null;
        if (first) first.dataset.page = String(how.history);
        list.prepend(fragment);
        if (newestMs === undefined) newestMs = above;
        ctx.setTimeout(() => {
          if (first) area.scrollTop += first.getBoundingClientRect().top - area.getBoundingClientRect().top;
        }, HISTORY_SCROLL_MS);
        return;
      }
      list.append(fragment);
      newestMs = above;
      const scroll = how.scroll ?? (kind.scroll === 'always' || wasAtBottom);
      if (scroll) toBottom();
    };

    // --- the conversation: the newest page, the poll, the live channel's news, older pages and sends --------------

    let refresh: RefreshControl | undefined;
    const talk = conversationPoll(ctx, {
      api,
      historyGuard: kind.historyGuard,
      textEvent: kind.textEvent,
      openingScroll: kind.scroll === 'always',
      texts: { noMore: TEXTS.noMore, empty: TEXTS.empty },
      show,
    });
    const { startPoll, stopPoll, sendFile } = talk;
    const load = (id: string) => {
      ownId = id;
      talk.load();
    };
    const history = () => talk.history(() => refresh?.done());

    const pickPicture = async (source: 'album' | 'camera') => {
      const path = await platform.pictures.pickPicture({ source, onError: (msg) => void platform.dialogs.alert({ msg }) });
      if (path) await sendFile(() => api.imgTalk(path));
    };

    // --- voice: the player and the recorder ------------------------------------------------------------------

    // The poll rests while a voice downloads or plays.
    const player = voicePlayer(ctx, { endSound: kind.endSound, downloadFailed: TEXTS.downloadFailed, pause: () => stopPoll(), resume: () => startPoll() });
    const play = (v: VoiceItem) => void player.play(v);
    const recorder = voiceRecorder(ctx, {
      indicator,
      indicatorDelay: kind.indicatorDelay,
      tooShort: TEXTS.tooShort,
      beforeStart: () => player.stop(),
      send: (seconds, path) => sendFile(() => api.speechTalk(seconds, path)),
    });

    // --- pictures full screen --------------------------------------------------------------------------------

    const magnify = (src: string) => {
      box?.hide();
      const layer = ctx.overlay({ className: 'c-magnify', onClose: () => box?.show() });
      render(html`<div class="c-magnify-layer" @click=${() => layer.close()}><img src=${src} alt="" /></div>`, layer.el);
    };

    // --- the input box ---------------------------------------------------------------------------------------

    let rescroll: number | undefined;
    let panelHeight = DEFAULT_PANEL_HEIGHT;
    let blank = 0;
    const setBlank = (px: number) => {
      blank = Math.max(0, px);
      list.style.paddingBottom = blank ? `${blank}px` : '';
    };
    const stopRescroll = () => {
      ctx.clearInterval(rescroll);
      rescroll = undefined;
    };
    const startRescroll = () => {
      stopRescroll();
      rescroll = ctx.setInterval(toBottom, RESCROLL_MS);
    };

    box = platform.chatBox.open(ctx.root, { ...CHAT_BOX_OPTIONS, emoji: CHAT_EMOJI });
    ctx.onClose(() => box?.close());
    box.on('send', (e) => talk.sendText(e.text));
    box.on('extras', (e) => void pickPicture(e.index === 1 ? 'camera' : 'album'));
    box.on('recordPress', recorder.press);
    box.on('recordRelease', () => void recorder.release());
    box.on('move', ({ panelHeight: h, inputBarHeight }) => {
      if (platform.device.systemType === 'ios') {
        if (h > 0) {
          stopRescroll();
          setBlank(0);
          spacer.style.height = `${h + inputBarHeight}px`;
          ctx.setTimeout(startRescroll, RESCROLL_MS);
        } else {
          stopRescroll();
          spacer.style.height = '0px';
        }
        return;
      }
      if (h > 50) {
        panelHeight = h;
        startRescroll();
      } else {
        setBlank(0);
        stopRescroll();
      }
    });
    box.on('emotionShown', () => {
      if (platform.device.systemType !== 'ios') setBlank(panelHeight - 50);
    });

    // --- opening ---------------------------------------------------------------------------------------------

    if (kind.ownId === 'param') load(ownId);
    else {
      void platform.preferences.get('shopid').then((v) => {
        if (v) load(v);
      });
      void platform.preferences.get('usid').then((v) => load(v ?? ''));
    }
    refresh = platform.scroll.refreshHeader(
      area,
      { textDown: TEXTS.pullDown, textUp: TEXTS.release, showTime: true, pullWhileRefreshing: !kind.historyGuard },
      history,
    );
    ctx.onClose(() => refresh?.remove());
    startPoll();
    ctx.onClose(liveChannel(ctx).watch(kind.folder, keyValue, talk.news));
    // The one-to-one conversation shown here is being read: its sender leaves the unread count.
    if (kind.key === 'touserid') ctx.onClose(notifier(ctx).reading(keyValue));
    ctx.onClose(() => {
      talk.close();
      stopRescroll();
      player.close();
      recorder.close();
    });
  };
}
