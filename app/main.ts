/**
 * Boots the client: reads settings.json, builds the platform, and opens the start page `index`.
 */
import './core/base.css';
import { getBg2 } from './core/appearance.ts';
import { createPageLoader, type PageFn } from './core/page.ts';
import type { ModuleAccess } from './core/modules.ts';
import { createServices, type Services } from './core/services.ts';
import { hasToken, startEarlySessionCheck } from './core/session.ts';
import { loadSettings, type Settings } from './core/settings.ts';
import { createWebPlatform, type Platform } from './platform/index.ts';
import { hashToStack } from './platform/windows.ts';
import { applyTextSize } from './core/textSize.ts';
import { fallback, firstScreens, subsystemRegistries } from './pages.ts';

/**
 * The other registries load when the browser is idle, some time after the first window above the start page (the
 * main window or the login window) has opened, so that nothing competes with the first screens.
 */
const REGISTRIES_AFTER_MS = 2000;
const FIRST_WINDOWS = ['homeSlid', 'login'];
function loadRegistriesLater(load: () => Promise<void>) {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  setTimeout(() => (idle ? idle(() => void load().catch(() => {}), { timeout: REGISTRIES_AFTER_MS }) : void load().catch(() => {})), REGISTRIES_AFTER_MS);
}

/**
 * The shared runtime's global `require`, for scripts of the document itself (pages use their context's). It has a
 * registry of its own and loads the module store on first use.
 */
function installDocumentRequire(platform: Platform, settings: Settings) {
  let store: Promise<ModuleAccess> | undefined;
  (window as { require?: ModuleAccess['require'] }).require = (name, callback) =>
    void (store ??= import('./core/modules.ts').then((m) => m.createPageModules(platform, settings, (o) => platform.windows.openOverlay(null, o)))).then((s) =>
      s.require(name, callback),
    );
}

async function boot() {
  const settings = await loadSettings();
  const root = document.getElementById('app')!;
  const overlay = document.getElementById('overlay')!;
  let platform: Platform;
  let services: Services;
  let registriesScheduled = false;
  const loader = createPageLoader({ platform: () => platform, settings, registry: firstScreens, more: subsystemRegistries, fallback, services: () => services });
  // After a reload, the windows that stood above the main window open again once the session is confirmed.
  const before = hashToStack(location.hash);
  const main = before.findIndex((w) => w.name === 'homeSlid');
  platform = createWebPlatform({
    root,
    overlay,
    addresses: { smsUrl: settings.smsUrl, geocodeUrl: settings.geocodeUrl, phpurl: settings.phpurl },
    saved: main < 0 ? [] : before.slice(main + 1),
    loadPage: (mount) => {
      getBg2(platform.storage);
      if (!registriesScheduled && FIRST_WINDOWS.includes(mount.url)) {
        registriesScheduled = true;
        loadRegistriesLater(loader.loadRegistries);
      }
      return loader(mount);
    },
  });
  // The text size chosen in the settings applies before anything is drawn.
  applyTextSize(platform.storage);
  // What outlives pages (the chat notifier, payments' and modules' shared state) lives here from boot on.
  services = createServices(platform, settings);
  // The home tab's session check goes out now rather than once that tab has loaded; without a session, the login
  // window's module loads while the start picture shows.
  startEarlySessionCheck(services, platform.storage);
  if (!hasToken(platform.storage)) void firstScreens.login().catch(() => {});
  installDocumentRequire(platform, settings);
  platform.windows.openWin({ name: 'root', url: 'index' });
}

void boot();

export type { PageFn };
