/**
 * Window and frame manager.
 *
 * A window is a full-screen layer opened by name over the current one; a frame is a page placed at a rectangle
 * inside a window; a frame group is a set of frames at one rectangle of which one shows at a time.
 * Names of frames and frame groups are scoped to their window.
 */
import { createLayerFocus } from './focus.ts';

export type PageParams = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  /** 'auto' fills the rest of the window from x (or y). */
  w: number | 'auto';
  h: number | 'auto';
}

export interface OpenWinOptions {
  name: string;
  /** Page path in the registry, e.g. "frame0/xu_qiu_win". */
  url: string;
  pageParam?: PageParams;
  bounces?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: Rect;
  pageParam?: PageParams;
  bounces?: boolean;
  /** Reopening a frame that exists shows it at the new rectangle; with `reload` its page is loaded anew. */
  reload?: boolean;
  vScrollBarEnabled?: boolean;
  bgColor?: string;
  /** Milliseconds before a newly opened frame shows (its page loads at once, hidden). */
  delay?: number;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  index?: number;
  frames: { name: string; url: string; pageParam?: PageParams }[];
}

/** What the manager needs to put a page into an element; supplied by the page model. */
export interface PageMount {
  el: HTMLElement;
  kind: 'window' | 'frame';
  name: string;
  winName: string;
  url: string;
  pageParam: PageParams;
}
export type PageLoader = (mount: PageMount) => { close(): void };

/**
 * An overlay: a layer over one window (above its frames, below the windows above it) that holds a modal's
 * content: a confirmation box, a dialog, a picker or a sheet. The back key closes the topmost overlay of the top
 * window before anything else.
 */
export interface OverlayOptions {
  /**
   * Where the content sits on the dimmed veil: `center` (boxes and dialogs, the default), `sheet` (at the
   * bottom: pickers and action sheets) or `full` (the content lays itself out over the whole window).
   */
  placement?: 'center' | 'sheet' | 'full';
  /** Dims what is beneath (default true); an undimmed overlay still takes every tap. */
  dim?: boolean;
  /** Extra class names of the overlay element. */
  className?: string;
  /** The back key while this overlay is the topmost one; the default closes it. */
  onBack?: () => void;
  /** A tap on the veil itself, outside the content; the default does nothing. */
  onVeilTap?: () => void;
  /** Runs once when the overlay goes, whichever way: close(), the default back key, or its window closing. */
  onClose?: () => void;
}
export interface Overlay {
  /** The overlay element; draw the content into it. */
  readonly el: HTMLElement;
  readonly open: boolean;
  /** Removes the overlay (and runs its onClose); closing a closed overlay does nothing. */
  close(): void;
}

export interface WindowManager {
  openWin(opts: OpenWinOptions): void;
  /** Closes the named window (default: the top one). The bottom window is never closed. */
  closeWin(name?: string): void;
  /** Closes every window above the named one, which then shows. */
  closeToWin(name: string): void;
  openFrame(winName: string, opts: OpenFrameOptions): void;
  setFrameHidden(winName: string, frameName: string, hidden: boolean): void;
  closeFrame(winName: string, frameName: string): void;
  openFrameGroup(winName: string, opts: FrameGroupOptions): void;
  setFrameGroupIndex(winName: string, groupName: string, index: number): void;
  setFrameGroupHidden(winName: string, groupName: string, hidden: boolean): void;
  /** Names of the open windows, bottom first. */
  windows(): string[];
  /** Height of the window area in layout units. */
  winHeight(): number;
  /**
   * Calls `handler` each time the named window is the top one again because the windows above it closed (a
   * screen coming back into view). Returns the remover.
   */
  onWindowShown?(winName: string, handler: () => void): () => void;
  /** Installs the back-key handler of a window; while one is installed the key does not close that window. */
  onBackKey(winName: string, handler: (() => void) | null): void;
  /**
   * The back key (the browser's Back, or Android's button in a phone shell) was pressed: the topmost overlay of
   * the top window goes first, then the window's own handler or the window itself; on the bottom window with
   * nothing left to close, the app is left.
   */
  pressBack(): void;
  /**
   * Opens an overlay over the named window; with null, above every window (for what no page owns); with
   * undefined, at the topmost place: above every window while such an overlay is open, else over the top window.
   */
  openOverlay(winName: string | null | undefined, opts?: OverlayOptions): Overlay;
  /**
   * Opens, once, the windows that stood open before the page was reloaded (read from the address at start),
   * over the current ones. Later calls do nothing.
   */
  reopenSaved(): void;
  /**
   * Replaces the named window's page parameters as the address keeps them (its page is not loaded again, and an
   * opening under its name with what it was opened with still raises it).
   */
  setPageParam(winName: string, pageParam: PageParams): void;
  /** The page parameters the named window had in the address before the page was reloaded, if it stood there (told once). */
  savedPageParam(winName: string): PageParams | undefined;
}

export interface WindowManagerOptions {
  /** Leaves the app: the back key on the bottom window when it has no handler of its own. */
  exit?: () => void;
  /** Whether windows slide in when they open (false under reduced motion and in tests). */
  animate?: () => boolean;
  /** Told after every change of the window stack (for the address bar). */
  onStackChange?: (stack: SavedWindow[]) => void;
  /** The windows to reopen by reopenSaved(). */
  saved?: SavedWindow[];
}

interface FrameEntry {
  el: HTMLElement;
  page: { close(): void } | null;
  url: string;
}
interface GroupEntry {
  el: HTMLElement;
  frames: { name: string; url: string; pageParam?: PageParams; el: HTMLElement; page: { close(): void } | null }[];
  index: number;
}
/** What holds overlays: a window, or the layer above every window. */
interface OverlayHolder {
  el: HTMLElement;
  overlays: Overlay[];
  /** What the back key does to each overlay. */
  overlayClosers: Map<Overlay, () => void>;
}
interface WinEntry extends OverlayHolder {
  name: string;
  url: string;
  /** As the address keeps them (setPageParam may add to them). */
  pageParam: PageParams;
  /** What the window was opened with: another opening under its name with the same ones only raises it. */
  opened: PageParams;
  page: { close(): void } | null;
  frames: Map<string, FrameEntry>;
  groups: Map<string, GroupEntry>;
  back: (() => void) | null;
}

function place(el: HTMLElement, rect: Rect) {
  el.style.left = rect.x + 'px';
  el.style.top = rect.y + 'px';
  el.style.width = rect.w === 'auto' ? `calc(100% - ${rect.x}px)` : rect.w + 'px';
  el.style.height = rect.h === 'auto' ? `calc(100% - ${rect.y}px)` : rect.h + 'px';
}

/** Page parameters as one text, keys in order: two openings with the same text show the same page. */
const paramsKey = (p: PageParams) =>
  JSON.stringify(
    Object.keys(p)
      .filter((k) => p[k] !== undefined)
      .sort()
      .map((k) => [k, p[k]]),
  );

/** How often a slide whose end was not reported is looked at again (it takes 250 ms). */
const SLIDE_CHECK_MS = 1000;

/** DOM window manager: windows are stacked sections of `root`. */
export function createDomWindowManager(root: HTMLElement, load: PageLoader, options: WindowManagerOptions = {}): WindowManager {
  const stack: WinEntry[] = [];
  const above: OverlayHolder = { el: root, overlays: [], overlayClosers: new Map() };
  const find = (name: string) => stack.find((w) => w.name === name);
  const saved = [...(options.saved ?? [])];
  const toldSaved = new Set<string>();
  // While a window slides in, no window takes taps: a control under the finger is not where it will stand, and the
  // tap would reach a neighbour of the one aimed at (or the window beneath). Such a tap lands on nothing.
  const sliding = new Set<HTMLElement>();
  const slid = (el: HTMLElement) => {
    el.classList.remove('q-win-enter');
    sliding.delete(el);
    root.classList.toggle('q-win-sliding', sliding.size > 0);
  };
  const slideIn = (el: HTMLElement) => {
    el.classList.add('q-win-enter');
    sliding.add(el);
    root.classList.add('q-win-sliding');
    const end = (e: Event) => {
      if (e.target === el) slid(el);
    };
    el.addEventListener('animationend', end);
    el.addEventListener('animationcancel', end);
    // Should the end never be reported, taps come back once the window has no slide running any more.
    const check = () => {
      if (!sliding.has(el)) return;
      if (el.getAnimations?.().some((a) => a.playState === 'running' || a.playState === 'paused')) setTimeout(check, SLIDE_CHECK_MS);
      else slid(el);
    };
    setTimeout(check, SLIDE_CHECK_MS);
  };
  const shownHandlers = new Map<string, Set<() => void>>();
  /** After a close: tells the window that is on top now. */
  const backOnTop = () => {
    const top = stack[stack.length - 1];
    for (const h of [...(top ? (shownHandlers.get(top.name) ?? []) : [])]) h();
  };
  const focus = createLayerFocus(root);
  const changed = () => {
    focus.sync();
    options.onStackChange?.(stack.map((w) => ({ name: w.name, url: w.url, pageParam: w.pageParam })));
  };
  const closeEntry = (w: WinEntry) => {
    for (const o of [...w.overlays].reverse()) o.close();
    for (const f of w.frames.values()) f.page?.close();
    for (const g of w.groups.values()) for (const f of g.frames) f.page?.close();
    w.page?.close();
    w.el.remove();
    slid(w.el);
  };
  const showGroupFrame = (winName: string, g: GroupEntry) => {
    g.frames.forEach((f, i) => {
      f.el.hidden = i !== g.index;
      if (i === g.index && !f.page) {
        f.page = load({ el: f.el, kind: 'frame', name: f.name, winName, url: f.url, pageParam: f.pageParam ?? {} });
      }
    });
  };

  const wm: WindowManager = {
    openWin(opts) {
      const existing = find(opts.name);
      const pageParam = opts.pageParam ?? {};
      const same = existing && existing.url === opts.url && paramsKey(existing.opened) === paramsKey(pageParam);
      if (existing && (same || stack.indexOf(existing) === 0)) {
        // Reopening a window by name with the same page raises it; its page is not loaded again.
        stack.splice(stack.indexOf(existing), 1);
        stack.push(existing);
        root.append(existing.el);
        changed();
        return;
      }
      if (existing) {
        // The same name with another page (other parameters): the old one goes, and the new one opens on top as if
        // the name had not been open, so Back leads to the window it was opened from.
        stack.splice(stack.indexOf(existing), 1);
        closeEntry(existing);
      }
      const el = document.createElement('section');
      el.className = 'q-win';
      // Windows slide in over other screens; the first screens (the bottom window and what opens straight over it)
      // appear at once.
      if (stack.length > 1 && options.animate?.()) slideIn(el);
      el.dataset.name = opts.name;
      const pageEl = document.createElement('div');
      pageEl.className = 'q-page q-win-page';
      el.append(pageEl);
      root.append(el);
      const entry: WinEntry = {
        name: opts.name,
        url: opts.url,
        pageParam,
        opened: pageParam,
        el,
        overlays: [],
        overlayClosers: new Map(),
        page: null,
        frames: new Map(),
        groups: new Map(),
        back: null,
      };
      stack.push(entry);
      entry.page = load({ el: pageEl, kind: 'window', name: opts.name, winName: opts.name, url: opts.url, pageParam });
      changed();
    },
    closeWin(name) {
      const w = name ? find(name) : stack[stack.length - 1];
      if (!w || stack.indexOf(w) === 0) return;
      const wasTop = w === stack[stack.length - 1];
      stack.splice(stack.indexOf(w), 1);
      closeEntry(w);
      changed();
      if (wasTop) backOnTop();
    },
    closeToWin(name) {
      const target = find(name);
      if (!target) return;
      const covered = stack[stack.length - 1] !== target;
      while (stack[stack.length - 1] !== target) closeEntry(stack.pop()!);
      changed();
      if (covered) backOnTop();
    },
    openFrame(winName, opts) {
      const w = find(winName);
      if (!w) return;
      const existing = w.frames.get(opts.name);
      if (existing) {
        place(existing.el, opts.rect);
        delete existing.el.dataset.delayed;
        existing.el.hidden = false;
        w.el.append(existing.el);
        if (opts.reload) {
          existing.page?.close();
          // The new page gets an element of its own: a renderer keeps its bookkeeping on the element it draws
          // into, and emptying that element would leave the next drawing pointing at nodes that are gone.
          const fresh = existing.el.cloneNode(false) as HTMLElement;
          existing.el.replaceWith(fresh);
          existing.el = fresh;
          existing.page = load({ el: fresh, kind: 'frame', name: opts.name, winName, url: opts.url, pageParam: opts.pageParam ?? {} });
        }
        return;
      }
      const el = document.createElement('div');
      el.className = 'q-page q-frame' + (opts.vScrollBarEnabled === false ? ' q-noscrollbar' : '') + (opts.bounces ? ' q-bounce' : '');
      el.dataset.name = opts.name;
      if (opts.bgColor) el.style.background = opts.bgColor;
      place(el, opts.rect);
      if (opts.delay) {
        // The page loads at once; the frame shows after the delay unless something hid or showed it meanwhile.
        el.hidden = true;
        el.dataset.delayed = '1';
        setTimeout(() => {
          if (el.dataset.delayed) {
            delete el.dataset.delayed;
            el.hidden = false;
          }
        }, opts.delay);
      }
      w.el.append(el);
      const entry: FrameEntry = { el, page: null, url: opts.url };
      w.frames.set(opts.name, entry);
      entry.page = load({ el, kind: 'frame', name: opts.name, winName, url: opts.url, pageParam: opts.pageParam ?? {} });
    },
    setFrameHidden(winName, frameName, hidden) {
      const f = find(winName)?.frames.get(frameName);
      if (!f) return;
      delete f.el.dataset.delayed;
      f.el.hidden = hidden;
    },
    closeFrame(winName, frameName) {
      const w = find(winName);
      const f = w?.frames.get(frameName);
      if (!w || !f) return;
      w.frames.delete(frameName);
      f.page?.close();
      f.el.remove();
    },
    openFrameGroup(winName, opts) {
      const w = find(winName);
      if (!w) return;
      const old = w.groups.get(opts.name);
      if (old) {
        old.el.hidden = false;
        return;
      }
      const el = document.createElement('div');
      el.className = 'q-group';
      el.dataset.name = opts.name;
      place(el, opts.rect);
      const g: GroupEntry = {
        el,
        index: opts.index ?? 0,
        frames: opts.frames.map((f) => {
          const fe = document.createElement('div');
          fe.className = 'q-page q-frame q-group-frame';
          fe.dataset.name = f.name;
          fe.hidden = true;
          el.append(fe);
          return { ...f, el: fe, page: null };
        }),
      };
      w.el.append(el);
      w.groups.set(opts.name, g);
      showGroupFrame(winName, g);
    },
    setFrameGroupIndex(winName, groupName, index) {
      const g = find(winName)?.groups.get(groupName);
      if (!g || index < 0 || index >= g.frames.length) return;
      g.index = index;
      showGroupFrame(winName, g);
    },
    setFrameGroupHidden(winName, groupName, hidden) {
      const g = find(winName)?.groups.get(groupName);
      if (g) g.el.hidden = hidden;
    },
    onWindowShown(winName, handler) {
      const set = shownHandlers.get(winName) ?? shownHandlers.set(winName, new Set()).get(winName)!;
      set.add(handler);
      return () => void set.delete(handler);
    },
    windows: () => stack.map((w) => w.name),
    winHeight: () => root.clientHeight || window.innerHeight,
    onBackKey(winName, handler) {
      const w = find(winName);
      if (w) w.back = handler;
    },
    pressBack() {
      const top = stack[stack.length - 1];
      const holder = above.overlays.length ? above : top;
      if (!holder) return;
      const overlay = holder.overlays[holder.overlays.length - 1];
      if (overlay) holder.overlayClosers.get(overlay)!();
      else if (top.back) top.back();
      else if (stack.length > 1) wm.closeWin(top.name);
      else options.exit?.();
    },
    reopenSaved() {
      for (const w of saved.splice(0)) if (!find(w.name)) wm.openWin({ name: w.name, url: w.url, pageParam: w.pageParam, bounces: false });
    },
    setPageParam(winName, pageParam) {
      const w = find(winName);
      if (!w) return;
      w.pageParam = pageParam;
      changed();
    },
    savedPageParam(winName) {
      // Told once: a window of that name opened later in the same run (after a logout and a login) starts afresh.
      if (toldSaved.has(winName)) return undefined;
      toldSaved.add(winName);
      return (options.saved ?? []).find((w) => w.name === winName)?.pageParam;
    },
    openOverlay(winName, opts = {}) {
      const w: OverlayHolder = (winName === null ? above : winName ? find(winName) : above.overlays.length ? above : stack[stack.length - 1]) ?? above;
      const el = document.createElement('div');
      el.className =
        `q-overlay q-overlay-${opts.placement ?? 'center'}` +
        (opts.dim === false ? '' : ' q-overlay-dim') +
        (w === above ? ' q-overlay-above' : '') +
        (opts.className ? ' ' + opts.className : '');
      let open = true;
      const overlay: Overlay = {
        el,
        get open() {
          return open;
        },
        close() {
          if (!open) return;
          open = false;
          w.overlays.splice(w.overlays.indexOf(overlay), 1);
          w.overlayClosers.delete(overlay);
          el.remove();
          focus.sync();
          opts.onClose?.();
        },
      };
      el.addEventListener('click', (e) => {
        if (e.target === el) opts.onVeilTap?.();
      });
      w.overlays.push(overlay);
      w.overlayClosers.set(overlay, opts.onBack ?? (() => overlay.close()));
      w.el.append(el);
      focus.sync();
      return overlay;
    },
  };
  return wm;
}

export interface SavedWindow {
  name: string;
  url: string;
  pageParam: PageParams;
}

/**
 * The window stack as an address fragment: "#/homeSlid/xu_qiu_win!frame0%2Fxu_qiu_win?aid=3&name=..." (the
 * bottom window is left out; a segment names the window, its page when that differs, and its parameters).
 * Text parameters stand as they are; other values as "~" followed by their JSON.
 */
export function stackToHash(stack: SavedWindow[]): string {
  const seg = (w: SavedWindow) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(w.pageParam)) {
      if (v === undefined) continue;
      q.set(k, typeof v === 'string' && !v.startsWith('~') ? v : '~' + JSON.stringify(v));
    }
    const query = q.toString();
    return encodeURIComponent(w.name) + (w.url !== w.name ? '!' + encodeURIComponent(w.url) : '') + (query ? '?' + query.replaceAll('/', '%2F') : '');
  };
  return '#/' + stack.slice(1).map(seg).join('/');
}

/** Reads a fragment written by stackToHash; anything unreadable gives no windows. */
export function hashToStack(hash: string): SavedWindow[] {
  if (!hash.startsWith('#/')) return [];
  const out: SavedWindow[] = [];
  try {
    for (const seg of hash.slice(2).split('/')) {
      if (!seg) continue;
      const [head, query = ''] = seg.split('?', 2);
      const [name, url] = head.split('!', 2).map(decodeURIComponent);
      const pageParam: PageParams = {};
      for (const [k, v] of new URLSearchParams(query)) pageParam[k] = v.startsWith('~') ? JSON.parse(v.slice(1)) : v;
      out.push({ name, url: url ?? name, pageParam });
    }
  } catch {
    return [];
  }
  return out;
}

/**
 * Routes the browser's Back button to the back key: one trap entry in the history is kept armed, so Back goes to
 * the app; the address of that entry mirrors the window stack. Returns the app's way out, which disarms the
 * trap and leaves the page as the browser's Back would, to whatever the user came from.
 */
export function bindBrowserBack(wm: WindowManager): { exit(): void; showStack(stack: SavedWindow[]): void } {
  // The address of the trap entry; Back lands on the entry below it, and the trap is laid again at this address.
  let address = location.href;
  history.pushState({ quevra: true }, '', address);
  const onPop = () => {
    history.pushState({ quevra: true }, '', address);
    wm.pressBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    exit() {
      window.removeEventListener('popstate', onPop);
      // Back past the trap entry and the app's own first entry.
      history.go(-2);
    },
    showStack(stack) {
      address = location.pathname + location.search + stackToHash(stack);
      history.replaceState(history.state, '', address);
    },
  };
}
