/**
 * Window and frame manager.
 *
 * A window is a full-screen layer opened by name over the current one; a frame is a page placed at a rectangle
 * inside a window; a frame group is a set of frames at one rectangle of which one shows at a time.
 * Names of frames and frame groups are scoped to their window.
 */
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
  /** Milliseconds before a newly opened frame shows. */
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
  /** Installs the back-key handler of a window; while one is installed the key does not close that window. */
  onBackKey(winName: string, handler: (() => void) | null): void;
  /** The back key (the browser's Back, or Android's button in a phone shell) was pressed. */
  pressBack(): void;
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
interface WinEntry {
  name: string;
  el: HTMLElement;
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

/** DOM window manager: windows are stacked sections of `root`. */
export function createDomWindowManager(root: HTMLElement, load: PageLoader): WindowManager {
  const stack: WinEntry[] = [];
  const find = (name: string) => stack.find((w) => w.name === name);
  const closeEntry = (w: WinEntry) => {
    for (const f of w.frames.values()) f.page?.close();
    for (const g of w.groups.values()) for (const f of g.frames) f.page?.close();
    w.page?.close();
    w.el.remove();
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
      if (existing) {
        // Reopening a window by name raises it; its page is not loaded again.
        stack.splice(stack.indexOf(existing), 1);
        stack.push(existing);
        root.append(existing.el);
        return;
      }
      const el = document.createElement('section');
      el.className = 'q-win';
      el.dataset.name = opts.name;
      const pageEl = document.createElement('div');
      pageEl.className = 'q-page q-win-page';
      el.append(pageEl);
      root.append(el);
      const entry: WinEntry = { name: opts.name, el, page: null, frames: new Map(), groups: new Map(), back: null };
      stack.push(entry);
      entry.page = load({ el: pageEl, kind: 'window', name: opts.name, winName: opts.name, url: opts.url, pageParam: opts.pageParam ?? {} });
    },
    closeWin(name) {
      const w = name ? find(name) : stack[stack.length - 1];
      if (!w || stack.indexOf(w) === 0) return;
      stack.splice(stack.indexOf(w), 1);
      closeEntry(w);
    },
    closeToWin(name) {
      const target = find(name);
      if (!target) return;
      while (stack[stack.length - 1] !== target) closeEntry(stack.pop()!);
    },
    openFrame(winName, opts) {
      const w = find(winName);
      if (!w) return;
      const existing = w.frames.get(opts.name);
      if (existing) {
        place(existing.el, opts.rect);
        existing.el.hidden = false;
        w.el.append(existing.el);
        if (opts.reload) {
          existing.page?.close();
          existing.el.replaceChildren();
          existing.page = load({ el: existing.el, kind: 'frame', name: opts.name, winName, url: opts.url, pageParam: opts.pageParam ?? {} });
        }
        return;
      }
      const el = document.createElement('div');
      el.className = 'q-page q-frame' + (opts.vScrollBarEnabled === false ? ' q-noscrollbar' : '') + (opts.bounces ? ' q-bounce' : '');
      el.dataset.name = opts.name;
      if (opts.bgColor) el.style.background = opts.bgColor;
      place(el, opts.rect);
      w.el.append(el);
      const entry: FrameEntry = { el, page: null, url: opts.url };
      w.frames.set(opts.name, entry);
      entry.page = load({ el, kind: 'frame', name: opts.name, winName, url: opts.url, pageParam: opts.pageParam ?? {} });
    },
    setFrameHidden(winName, frameName, hidden) {
      const f = find(winName)?.frames.get(frameName);
      if (f) f.el.hidden = hidden;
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
    windows: () => stack.map((w) => w.name),
    winHeight: () => root.clientHeight || window.innerHeight,
    onBackKey(winName, handler) {
      const w = find(winName);
      if (w) w.back = handler;
    },
    pressBack() {
      const top = stack[stack.length - 1];
      if (!top) return;
      if (top.back) top.back();
      else if (stack.length > 1) wm.closeWin(top.name);
    },
  };
  return wm;
}

/**
 * Routes the browser's Back button to the back key: one trap entry in the history is kept armed, so Back never
 * leaves the app; the app leaves on its own terms (the main window's double press).
 */
export function bindBrowserBack(wm: WindowManager): void {
  history.pushState({ quevra: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ quevra: true }, '');
    wm.pressBack();
  });
}
