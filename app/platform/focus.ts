/**
 * Focus and the accessibility tree across the layers of the window manager: windows, and the overlays (boxes,
 * dialogs, pickers, sheets) that stand over a window or above every window.
 *
 * Only the top layer can be reached: everything beneath it is `inert` (no focus, no taps, out of the
 * accessibility tree). Opening a layer moves focus into it; closing it returns focus to what opened it. An overlay
 * that does not say what it is becomes a modal dialog named by its title.
 */

/** Selectors of what names an overlay, in the order they are looked for. */
const TITLE = '.q-confirm-title, .q-dialog-title, .q-sheet-title, h1, h2, h3, [role="heading"]';
const DIALOG = '[role="dialog"], [role="alertdialog"]';
let ids = 0;

export interface LayerFocus {
  /** Works out the top layer again after the layers changed: marks what is beneath inert and moves focus. */
  sync(): void;
}

/** The layers of `root`, bottom first: its windows, then the overlays above every window. */
function topLayer(root: HTMLElement): { win: HTMLElement | undefined; top: HTMLElement | undefined } {
  const wins = [...root.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('q-win'));
  const above = [...root.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('q-overlay-above'));
  const win = wins[wins.length - 1];
  if (above.length) return { win, top: above[above.length - 1] };
  const overlays = win ? [...win.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('q-overlay')) : [];
  return { win, top: overlays[overlays.length - 1] ?? win };
}

/** Gives an overlay without a dialog of its own the modal dialog's roles, named by its title when it has one. */
export function markDialog(el: HTMLElement): void {
  // Not before the content is drawn: it may bring its own dialog.
  if (!el.firstElementChild) return;
  const inner = el.querySelector<HTMLElement>(DIALOG);
  const dialog = inner ?? el;
  if (!inner) dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector<HTMLElement>(TITLE) ?? dialog.querySelector<HTMLElement>('.q-confirm-msg, .q-dialog-msg');
  if (title) {
    title.id ||= `q-title-${++ids}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }
}

/**
 * Where focus goes in a layer that opens: a control marked `autofocus`, else the dialog itself (so that its name
 * and text are read), else the window's title, else the layer. Elements that are not controls get tabindex -1.
 */
function focusTarget(layer: HTMLElement): HTMLElement {
  const target =
    layer.querySelector<HTMLElement>('[autofocus]') ??
    (layer.matches(DIALOG) ? layer : layer.querySelector<HTMLElement>(DIALOG)) ??
    layer.querySelector<HTMLElement>('.q-header-title, h1') ??
    layer;
  if (!target.matches('button, a[href], input, select, textarea, [tabindex]')) target.tabIndex = -1;
  return target;
}

export function createLayerFocus(root: HTMLElement): LayerFocus {
  let current: HTMLElement | undefined;
  /** What had focus when each layer opened. */
  const openers = new WeakMap<HTMLElement, HTMLElement>();
  let watching: MutationObserver | undefined;

  /** Focuses into the layer; a window whose page is still loading is watched until it has drawn something. */
  const enter = (layer: HTMLElement, preferred?: HTMLElement) => {
    watching?.disconnect();
    watching = undefined;
    const go = () => {
      if (layer !== current || !layer.isConnected) return true;
      if (layer.classList.contains('q-overlay')) markDialog(layer);
      const active = document.activeElement;
      // Something in the layer took focus by itself (a field that focuses as it draws): leave it there.
      if (active && active !== layer && layer.contains(active)) return true;
      if (preferred?.isConnected && layer.contains(preferred) && !preferred.closest('[inert]')) {
        preferred.focus({ preventScroll: true });
        return true;
      }
      const target = focusTarget(layer);
      target.focus({ preventScroll: true });
      return target !== layer;
    };
    if (go() || typeof MutationObserver === 'undefined') return;
    // Once, when the layer's content has been drawn.
    watching = new MutationObserver(() => {
      watching?.disconnect();
      watching = undefined;
      go();
    });
    watching.observe(layer, { childList: true, subtree: true });
  };

  return {
    sync() {
      const { win, top } = topLayer(root);
      for (const c of root.children) {
        if (c instanceof HTMLElement && (c.classList.contains('q-win') || c.classList.contains('q-overlay-above')))
          c.toggleAttribute('inert', c !== top && c !== win);
        // The top window is the screen's main landmark; the others are inert and out of the tree.
        if (c instanceof HTMLElement && c.classList.contains('q-win')) {
          if (c === win) c.setAttribute('role', 'main');
          else c.removeAttribute('role');
        }
      }
      if (win) {
        const aboveAll = top !== win && !win.contains(top ?? null);
        win.toggleAttribute('inert', aboveAll);
        for (const c of win.children) if (c instanceof HTMLElement) c.toggleAttribute('inert', top !== win && c !== top);
      }
      if (top && top !== win) markDialog(top);
      if (top === current) return;
      const previous = current;
      current = top;
      if (!top) return;
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (previous && !previous.isConnected) {
        // The layer above went: focus returns to what opened it, when focus was in it (or nowhere).
        if (!active || active === document.body || !active.isConnected || previous.contains(active)) enter(top, openers.get(previous));
        return;
      }
      if (active && active !== document.body) openers.set(top, active);
      enter(top);
    },
  };
}

/**
 * Escape does what the back key does, as long as there is something to close: an overlay, or a window above the
 * app's first `baseDepth` windows (the start page and the main or login window over it, where the back key leaves
 * the app or uncovers the blank start page, which a stray Escape must not do).
 */
export function bindEscape(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  wm: { pressBack(): void; windows(): string[] },
  root: HTMLElement,
  baseDepth = 2,
): () => void {
  const onKey = (e: Event) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Escape' || k.defaultPrevented || k.isComposing) return;
    const { win, top } = topLayer(root);
    if (top === win && wm.windows().length <= baseDepth) return;
    k.preventDefault();
    wm.pressBack();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** Roles of elements that are not native controls but act on a tap; Enter and Space act on them too. */
const ACTIVATED = '[role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="option"], [role="tab"], [role="menuitem"]';

/**
 * Enter and Space on a focused element with a control's role (a card, a row, a picture that opens) act as a tap,
 * as they do on a native button. Native controls and fields keep their own keys.
 */
export function bindActivation(target: Pick<Document, 'addEventListener' | 'removeEventListener'>): () => void {
  const onKey = (e: Event) => {
    const k = e as KeyboardEvent;
    if ((k.key !== 'Enter' && k.key !== ' ') || k.defaultPrevented || k.repeat) return;
    const el = k.target;
    if (!(el instanceof HTMLElement) || !el.matches(ACTIVATED) || el.matches('button, a[href], input, select, textarea, [contenteditable="true"]')) return;
    k.preventDefault();
    el.click();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
