/**
 * The page model: a page is a module whose default export wires one window or frame through its PageContext.
 */
import type { Platform } from '../platform/index.ts';
import type { AppEventHandler, AppEventName, EventArgs } from './events.ts';
import type { FrameGroupOptions, OpenFrameOptions, Overlay, OverlayOptions, PageMount, PageParams } from '../platform/windows.ts';
import { nothing, render } from 'lit-html';
import type { ModuleAccess } from './modules.ts';
import { createServerAccess, type CompatAccess, type ServerAccess } from './request.ts';
import { createServices, type Services } from './services.ts';
import type { Settings } from './settings.ts';

/**
 * What a page draws and navigates with: its mount and parameters, its server access (`call`, which each
 * subsystem's api.ts binds once with the session's token), app events, timers and overlays that die with it, and
 * its window's operations. The device facilities are reached through `platform`, long-lived state through `services`.
 */
export interface PageContext extends Pick<ServerAccess, 'call'>, ModuleAccess {
  /** The callback forms and the data-service client, for the code written against them; screens use `call`. */
  readonly compat: CompatAccess;
  readonly kind: 'window' | 'frame';
  /** The page's own name (the window's or the frame's). */
  readonly name: string;
  /** The window the page lives in. */
  readonly winName: string;
  readonly url: string;
  readonly pageParam: PageParams;
  /** The element the page draws into; for frames it is also the scroll area. */
  readonly root: HTMLElement;
  readonly settings: Settings;
  /** The device facilities: storage, dialogs, the device and the rest (the session record through core/session.ts). */
  readonly platform: Platform;
  /** The long-lived services shared by every page (created at boot). */
  readonly services: Services;

  /** Listens for an app event for as long as this page is loaded. */
  listen<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  /** Sends an app event to every loaded page that listens for it; the payload goes by copy. */
  send<K extends AppEventName>(name: K, ...payload: EventArgs<K>): void;
  /** Timers that die with the page. */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  /** Runs when the page closes. */
  onClose(fn: () => void): void;

  openWin(name: string, url: string, pageParam?: PageParams): void;
  /** Closes this page's window, or the named one. */
  closeWin(name?: string): void;
  closeToWin(name: string): void;
  /** Frame operations act inside this page's window. */
  openFrame(opts: OpenFrameOptions): void;
  setFrameHidden(name: string, hidden: boolean): void;
  closeFrame(name: string): void;
  openFrameGroup(opts: FrameGroupOptions): void;
  setFrameGroupIndex(name: string, index: number): void;
  setFrameGroupHidden(name: string, hidden: boolean): void;
  winHeight(): number;
  /** The back-key handler of this page's window; null restores the default (close the window). */
  onBackKey(handler: (() => void) | null): void;
  /** Runs each time this page's window comes back into view: the windows opened over it have closed. */
  onShown(fn: () => void): void;
  /**
   * The overlay host: a layer over this page's whole window (header included), closed with the page. The back
   * key closes the topmost overlay before the window. Screens use the modal built on it (core/modal.ts).
   */
  overlay(opts?: OverlayOptions): Overlay;
  /** Whether this build serves a page at the path (a registry entry), e.g. to show only the entries that lead somewhere. */
  hasPage(path: string): boolean;
}

/** Some of the platform's facilities, for a helper that needs only those (and a fake that gives only those). */
export type WithPlatform<K extends keyof Platform> = { readonly platform: Pick<Platform, K> };

/**
 * What a subsystem's bound requests need of the page: the call, the addresses, and the storage that holds the
 * session's token. A long-lived service makes one from its own access and platform.
 */
export type ApiHost = Pick<PageContext, 'call' | 'settings'> & WithPlatform<'storage'>;

/** A page module's default export. It may return a cleanup function. */
export type PageFn = (ctx: PageContext) => void | (() => void) | Promise<void | (() => void)>;
export type PageModule = { default: PageFn };
export type PageRegistry = Record<string, () => Promise<PageModule>>;

/** A registry that loads on demand (a subsystem's pages.ts, exporting its registry as default). */
export type RegistryLoader = () => Promise<{ default: PageRegistry }>;

export interface PageModelDeps {
  platform: () => Platform;
  settings: Settings;
  /** The pages at hand from the start (the first screens). */
  registry: PageRegistry;
  /**
   * The other registries: all of them load together the first time a path outside `registry` is asked for (or on
   * `loadRegistries()`). Until then `hasPage` knows only `registry`, so every page outside it sees them all.
   */
  more?: Record<string, RegistryLoader>;
  /** The app's long-lived services, created once at boot; one set of its own for this loader when absent. */
  services?: () => Services;
  /** Page shown for a path that has no module yet. */
  fallback: () => Promise<PageModule>;
  /**
   * Called when a page's code still fails on a fresh try: what the browser holds can only be cleared by loading the
   * app again (the web build reloads onto the same window stack once the server answers again).
   */
  recover?: () => void;
}

export function createPageContext(
  platform: Platform,
  settings: Settings,
  mount: Omit<PageMount, 'el'> & { el: HTMLElement },
  services: Services = createServices(platform, settings),
  hasPage: (path: string) => boolean = () => false,
) {
  const owner = {};
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const closers: (() => void)[] = [];
  const access = createServerAccess({ http: platform.http, urlCache: platform.urlCache, dialogs: platform.dialogs, settings });
  const wm = platform.windows;
  const win = mount.winName;
  // The module store loads on a page's first `require`; its registry is this page's own.
  let modules: Promise<ModuleAccess> | undefined;
  const moduleStore = () => (modules ??= import('./modules.ts').then((m) => m.createPageModules(platform, settings, (o) => wm.openOverlay(win, o))));
  const ctx: PageContext = {
    call: access.call,
    compat: access,
    require: (name, callback) => void moduleStore().then((s) => s.require(name, callback)),
    defind: (callback) => void moduleStore().then((s) => s.defind(callback)),
    kind: mount.kind,
    name: mount.name,
    winName: win,
    url: mount.url,
    pageParam: mount.pageParam,
    root: mount.el,
    settings,
    platform,
    services,
    listen: (name, handler) => platform.events.listen(owner, name, handler as (p: Record<string, unknown> | undefined) => void),
    send: (name, ...payload) => platform.events.send(name, payload[0] as Record<string, unknown> | undefined),
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      window.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      window.clearInterval(id);
      intervals.delete(id);
    },
    onClose: (fn) => closers.push(fn),
    openWin: (name, url, pageParam) => wm.openWin({ name, url, pageParam, bounces: false }),
    closeWin: (name) => wm.closeWin(name ?? win),
    closeToWin: (name) => wm.closeToWin(name),
    openFrame: (opts) => wm.openFrame(win, opts),
    setFrameHidden: (name, hidden) => wm.setFrameHidden(win, name, hidden),
    closeFrame: (name) => wm.closeFrame(win, name),
    openFrameGroup: (opts) => wm.openFrameGroup(win, opts),
    setFrameGroupIndex: (name, index) => wm.setFrameGroupIndex(win, name, index),
    setFrameGroupHidden: (name, hidden) => wm.setFrameGroupHidden(win, name, hidden),
    winHeight: () => wm.winHeight(),
    onBackKey: (handler) => wm.onBackKey(win, handler),
    onShown: (fn) => {
      const remove = wm.onWindowShown?.(win, fn);
      if (remove) closers.push(remove);
    },
    overlay(opts = {}) {
      // The overlay goes with the page; one that closes earlier leaves nothing behind in the page's closers.
      const closeIt = () => o.close();
      const o = wm.openOverlay(win, {
        ...opts,
        onClose: () => {
          const i = closers.indexOf(closeIt);
          if (i >= 0) closers.splice(i, 1);
          opts.onClose?.();
        },
      });
      closers.push(closeIt);
      return o;
    },
    hasPage,
  };
  access.SuperDao.resetInit();
  const close = () => {
    platform.events.dropOwner(owner);
    timeouts.forEach((id) => window.clearTimeout(id));
    intervals.forEach((id) => window.clearInterval(id));
    timeouts.clear();
    intervals.clear();
    for (const fn of closers.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  };
  return { ctx, close };
}

/**
 * A failed module import is remembered by the browser for its address, so loading it again needs a fresh one:
 * the same module address with a query that differs on every try.
 */
async function importAgain<T = PageModule>(e: unknown, attempt: number): Promise<T> {
  const m = /https?:\/\/\S+?\.js\b/.exec(e instanceof Error ? e.message : String(e));
  if (!m) throw e;
  return (await import(/* @vite-ignore */ `${m[0]}?retry=${attempt}`)) as T;
}

/**
 * What a page that could not load shows: in a window, its header with the back control; below, "加载失败，点击重试",
 * which loads the page again. Drawn without lit-html's help so that it cannot fail for the same reason.
 */
function retryScreen(el: HTMLElement, mount: PageMount, back: () => void, retry: () => void) {
  if (mount.kind === 'window') {
    const header = document.createElement('header');
    header.className = 'q-header appHeaderColor';
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'q-header-back';
    b.setAttribute('aria-label', '返回');
    b.innerHTML = BACK_SVG;
    b.addEventListener('click', back);
    const h = document.createElement('h1');
    h.className = 'q-header-title';
    const right = document.createElement('div');
    right.className = 'q-header-right';
    header.append(b, h, right);
    el.append(header);
  }
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'q-retry';
  again.textContent = '加载失败，点击重试';
  again.addEventListener('click', retry);
  el.append(again);
}

/** The back icon's drawing (shell.ts draws the same one with lit-html). */
export const BACK_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The loader that the window manager calls for every window and frame. */
export function createPageLoader(deps: PageModelDeps) {
  let own: Services | undefined;
  const services = deps.services ?? (() => (own ??= createServices(deps.platform(), deps.settings)));
  // Modules that failed to load, with the failure: the next opening of such a page loads it from a fresh address.
  const failed = new Map<string, unknown>();
  let attempts = 0;
  const known: PageRegistry = { ...deps.registry };
  // The on-demand registries: loaded once all together; one that failed loads from a fresh address next time.
  const loaded = new Map<string, PageRegistry>();
  const registryFailures = new Map<string, unknown>();
  let loading: Promise<void> | undefined;
  const loadOne = async (name: string, load: RegistryLoader) => {
    if (loaded.has(name)) return;
    const before = registryFailures.get(name);
    try {
      const mod = before === undefined ? await load() : await importAgain<{ default: PageRegistry }>(before, ++attempts).catch(() => load());
      registryFailures.delete(name);
      loaded.set(name, mod.default);
      Object.assign(known, mod.default);
    } catch (e) {
      registryFailures.set(name, e);
      throw e;
    }
  };
  const loadRegistries = () =>
    (loading ??= Promise.all(Object.entries(deps.more ?? {}).map(([name, load]) => loadOne(name, load))).then(
      () => undefined,
      (e) => {
        loading = undefined;
        throw e;
      },
    ));
  const hasPage = (path: string) => path in known;
  const importOnce = async (url: string): Promise<PageModule> => {
    if (!(url in known)) await loadRegistries();
    const load = known[url] ?? deps.fallback;
    const before = failed.get(url);
    try {
      const mod = before === undefined ? await load() : await importAgain(before, ++attempts).catch(() => load());
      failed.delete(url);
      return mod;
    } catch (e) {
      failed.set(url, e);
      throw e;
    }
  };
  const importPage = async (url: string): Promise<PageModule> => {
    try {
      return await importOnce(url);
    } catch {
      // What failed may have been a load that began before this opening, during an outage, and ended only now
      // (a registry, a shared chunk or a style sheet that this page joined): one fresh try, from fresh addresses.
      try {
        return await importOnce(url);
      } catch (e) {
        deps.recover?.();
        throw e;
      }
    }
  };
  const loader = (mount: PageMount) => {
    let current: ReturnType<typeof createPageContext> | null = null;
    let closed = false;
    let retryEl: HTMLElement | null = null;
    mount.el.dataset.page = mount.url;
    const start = () => {
      current = createPageContext(deps.platform(), deps.settings, mount, services(), hasPage);
      const { ctx } = current;
      importPage(mount.url)
        .then(async (mod) => {
          if (closed || current?.ctx !== ctx) return;
          const cleanup = await mod.default(ctx);
          if (typeof cleanup === 'function') ctx.onClose(cleanup);
        })
        .catch((e) => {
          console.error(`page ${mount.url}:`, e);
          if (closed || current?.ctx !== ctx) return;
          // The context and what the page drew go; the retry screen starts the page again in a fresh context.
          current.close();
          current = null;
          render(nothing, mount.el);
          retryEl = document.createElement('div');
          retryEl.className = 'q-retry-host';
          mount.el.append(retryEl);
          retryScreen(retryEl, mount, () => deps.platform().windows.closeWin(mount.winName), retry);
        });
    };
    const retry = () => {
      if (closed) return;
      retryEl?.remove();
      retryEl = null;
      start();
    };
    start();
    return {
      close() {
        closed = true;
        current?.close();
        current = null;
      },
    };
  };
  /** Loads the on-demand registries now (e.g. once the first screens are up), so later pages do not wait for them. */
  return Object.assign(loader, { loadRegistries });
}
