/**
 * The chat input box drawn in the page (see chatbox.ts): a bar at the bottom of the chat window with the speech
 * button, the text field (growing to `maxRows` rows), the emoji and extras buttons and the send button; under it
 * the emoji panel or the extras panel. The emoji pictures are asked for the first time the panel opens.
 */
import { html, render, svg as svgPart } from 'lit-html';
import type { ChatBox, ChatBoxEventName, ChatBoxEvents, ChatBoxHandle, ChatBoxOptions } from './chatbox.ts';
import './chatbox.css';
import { deleteBackward, insertToken } from './tokenEdit.ts';

/**
 * An empty path string gives an empty picture. The helper below is looked up only when this one is
 * called, which first happens in ICONS, after both are defined.
 */
const svg = (d: string) => html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true">${d ? pathOf(d) : null}</svg>`;
/**
 * The svg tag is needed because this is a fragment of its own: parsed through html, the path would
 * not be an SVG element and would not be drawn.
 */
const pathOf = (d: string) => svgPart`<path d=${d} stroke-linecap="round" stroke-linejoin="round" />`;
const ICONS = {
  speech: svg('M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4'),
  keyboard: svg('M3 7h18v10H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10'),
  emoji: svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14.5s1.3 2 3.5 2 3.5-2 3.5-2M9 9.5h.01M15 9.5h.01'),
  extras: svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 8v8M8 12h8'),
  delete: svg('M9 6h11v12H9l-6-6zM12 9.5l5 5M17 9.5l-5 5'),
  picture: svg('M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9h.01'),
  camera: svg('M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'),
};
/**
 * Matched to opts.extras by position: index 0 gets the picture, index 1 the camera, and later
 * entries fall back to the extras icon.
 */
const EXTRA_ICONS = [ICONS.picture, ICONS.camera];

/**
 * A single value rather than two flags, so the emoji and extras panels cannot be open together.
 */
type Panel = 'none' | 'emotion' | 'more';

export function createDomChatBox(): ChatBox {
  return { open: (host, opts) => openBox(host, opts) };
}

function openBox(host: HTMLElement, opts: ChatBoxOptions): ChatBoxHandle {
  const tokens: ReadonlySet<string> = new Set(opts.emoji.map((e) => e.token));
  // The box sits beside the host, not inside it, because moved() shifts the host's bottom edge to
  // make room for it. A host without a parent element falls back to the body.
  const layer = host.parentElement ?? document.body;
  const el = document.createElement('div');
  el.className = 'q-chatbox';
  layer.append(el);
  const handlers = new Map<ChatBoxEventName, Set<(e: unknown) => void>>();
  const emit = <K extends ChatBoxEventName>(name: K, payload?: ChatBoxEvents[K]) => {
    // Runs over a copy, so a handler may subscribe or unsubscribe during the call without changing
    // who is called in this round.
    for (const h of [...(handlers.get(name) ?? [])]) h(payload);
  };
  // Read before the first draw overwrites it; hide() and close() put this value back.
  const hostBottom = host.style.bottom;
  let panel: Panel = 'none';
  let speaking = false;
  let held = false;
  // Set once and not reset, so the pictures stay in the page when the panel closes and are not
  // built anew at the next opening.
  let picturesAsked = false;
  let closed = false;
  let lastHeights = '';
  /** The typed text, kept while the field gives way to the hold-to-talk button or the box is hidden. */
  let typed = '';

  // Null while the hold-to-talk button stands in its place, so callers have to check.
  const field = () => el.querySelector<HTMLTextAreaElement>('.q-cb-field');
  const bar = () => el.querySelector<HTMLElement>('.q-cb-bar')!;

  /** Grows the field with its text, up to the most rows. */
  const fit = () => {
    const f = field();
    if (!f) return;
    const cs = getComputedStyle(f);
    const px = (v: string) => parseFloat(v) || 0;
    const border = px(cs.borderTopWidth) + px(cs.borderBottomWidth);
    // A line height that is not a number, such as "normal", counts as 20. With 4 rows of 20,
    // padding 8 + 8 and borders 1 + 1 the limit is 80 + 16 + 2 = 98 pixels.
    const most = (px(cs.lineHeight) || 20) * opts.maxRows + px(cs.paddingTop) + px(cs.paddingBottom) + border;
    // Without this reset scrollHeight would not fall below the current height, and the field could
    // grow but not shrink. scrollHeight leaves out the borders, so they are added below.
    f.style.height = 'auto';
    f.style.height = Math.min(f.scrollHeight + border, most) + 'px';
  };

  /** Tells where the bar now stands, and keeps the host's bottom edge above the box. */
  const moved = () => {
    if (closed) return;
    const panelHeight = panel === 'none' ? 0 : (el.querySelector<HTMLElement>('.q-cb-panel:not([hidden])')?.offsetHeight ?? 0);
    const inputBarHeight = bar().offsetHeight;
    // A panel of 200 and a bar of 50 put the host's bottom at 250px. This is set on every call,
    // while the event below goes out only when one of the two heights has changed.
    host.style.bottom = el.hidden ? hostBottom : panelHeight + inputBarHeight + 'px';
    const key = `${panelHeight}/${inputBarHeight}`;
    if (key === lastHeights) return;
    lastHeights = key;
    emit('move', { panelHeight, inputBarHeight });
  };

  const show = (next: Panel) => {
    // Pressing the button of the open panel closes it; pressing the other one switches over.
    // Opening either ends speech mode, so the text field is back for the emoji to go into.
    panel = panel === next ? 'none' : next;
    if (panel === 'emotion') picturesAsked = true;
    if (panel !== 'none') speaking = false;
    draw();
    if (panel === 'emotion') emit('emotionShown');
  };

  // Applies a pure change of text and caret to the live field. It does not go through draw(), so
  // it must update `typed`, the field height and the host position itself.
  const edit = (change: (e: { text: string; caret: number }) => { text: string; caret: number }) => {
    const f = field();
    if (!f) return;
    const next = change({ text: f.value, caret: f.selectionStart ?? f.value.length });
    f.value = typed = next.text;
    f.setSelectionRange(next.caret, next.caret);
    fit();
    moved();
  };

  const send = () => {
    const f = field();
    const text = f?.value ?? '';
    // Reported even when empty. The text is read before the handlers run and cleared after them,
    // and an empty field needs no new measuring.
    emit('send', { text });
    if (f && text !== '') {
      f.value = typed = '';
      fit();
      moved();
    }
  };

  const press = (e: Event) => {
    e.preventDefault();
    // `held` pairs the events: another pointerdown during a hold, for example from a second
    // finger, gives no second recordPress.
    if (held) return;
    held = true;
    draw();
    emit('recordPress');
  };
  const release = () => {
    // Pointerup, pointercancel and pointerleave all end here, and one gesture can fire several of
    // them. The first ends the hold and the rest return.
    if (!held) return;
    held = false;
    draw();
    emit('recordRelease');
  };

  // Renders the whole box from the state variables; lit-html updates only what differs. Callers
  // change the state first and then call this.
  function draw() {
    if (closed) return;
    const before = field();
    // Has to happen before render(), which may remove the text field and its content with it.
    if (before) typed = before.value;
    render(
      html`<div class="q-cb-bar">
          <button type="button" class="q-cb-icon q-cb-speech q-hit" aria-label=${speaking ? '键盘' : '语音'} @click=${() => {
            speaking = !speaking;
            panel = 'none';
            draw();
            if (!speaking) field()?.focus();
          }}>${speaking ? ICONS.keyboard : ICONS.speech}</button>
          ${
            speaking
              ? html`<button type="button" class="q-cb-record ${held ? 'q-cb-held' : ''}"
                @pointerdown=${press} @pointerup=${release} @pointercancel=${release} @pointerleave=${release}
                @contextmenu=${(e: Event) => e.preventDefault()}>${held ? opts.recordTitles.active : opts.recordTitles.normal}</button>`
              : html`<textarea class="q-cb-field" rows="1" placeholder=${opts.placeholder} aria-label="消息"
                @input=${(e: Event) => ((typed = (e.target as HTMLTextAreaElement).value), fit(), moved())} @focus=${() => panel !== 'none' && ((panel = 'none'), draw())}></textarea>`
          }
          <button type="button" class="q-cb-icon q-cb-emoji-btn q-hit" aria-label="表情" aria-pressed=${panel === 'emotion'} @click=${() => show('emotion')}>${ICONS.emoji}</button>
          ${
            opts.extras.length
              ? html`<button type="button" class="q-cb-icon q-cb-extras q-hit" aria-label="更多" aria-pressed=${panel === 'more'} @click=${() => show('more')}>${ICONS.extras}</button>`
              : null
          }
          <button type="button" class="q-cb-send appcolor_bg q-hit" @click=${send}>${opts.sendTitle}</button>
        </div>
        <div class="q-cb-panel q-cb-emotion" ?hidden=${panel !== 'emotion'}>
          <div class="q-cb-grid">
            ${
              picturesAsked
                ? opts.emoji.map(
                    (e) => html`<button type="button" class="q-cb-emoji" title=${e.token} @click=${() => edit((t) => insertToken(t, e.token))}>
                    <img src=${e.picture} alt=${e.token} />
                  </button>`,
                  )
                : null
            }
          </div>
          <button type="button" class="q-cb-delete q-hit" aria-label="删除" @click=${() => edit((t) => deleteBackward(t, tokens))}>${ICONS.delete}</button>
        </div>
        <div class="q-cb-panel q-cb-more" ?hidden=${panel !== 'more'}>
          ${opts.extras.map(
            (title, index) =>
              html`<button type="button" class="q-cb-extra" @click=${() => {
                panel = 'none';
                draw();
                emit('extras', { index });
              }}><span>${EXTRA_ICONS[index] ?? ICONS.extras}</span>${title}</button>`,
          )}
        </div>`,
      el,
    );
    // The text field is rebuilt after hold-to-talk; what was typed comes back with it.
    const f = field();
    // A field that lit-html kept already holds `typed`; only a newly built one differs and needs
    // the text put back.
    if (f && f.value !== typed) f.value = typed;
    // Fitting comes first, because the bar height that moved() measures depends on the field's
    // height.
    fit();
    moved();
  }

  // Runs before the caller can subscribe, so this first 'move' has no listener, though the host's
  // bottom edge is already set.
  draw();
  return {
    // Handlers are kept in a set, so adding the same function twice still calls it once, and the
    // returned function removes it.
    on(name, handler) {
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set);
      const h = handler as (e: unknown) => void;
      set.add(h);
      return () => void set.delete(h);
    },
    hide() {
      if (closed || el.hidden) return;
      // Only visibility changes: the elements, the typed text and the open panel stay for show().
      el.hidden = true;
      host.style.bottom = hostBottom;
    },
    show() {
      if (closed || !el.hidden) return;
      el.hidden = false;
      // Forgetting the last heights makes moved() report again even if they are the same as before
      // hiding.
      lastHeights = '';
      moved();
    },
    close() {
      if (closed) return;
      // draw() and moved() check this flag, so a late click on a detached button cannot render
      // again or shift the host.
      closed = true;
      handlers.clear();
      el.remove();
      host.style.bottom = hostBottom;
    },
  };
}
