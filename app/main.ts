/**
 * Boots the client: reads settings.json, builds the platform, and opens the start page `index`; the web build then
 * registers its service worker.
 */
import './core/base.css';
import { getBg2 } from './core/appearance.ts';
import { createPageLoader, type PageFn } from './core/page.ts';
import type { ModuleAccess } from './core/modules.ts';
import { useTimeZone } from './core/dates.ts';
import { createServices, type Services } from './core/services.ts';
import { hasToken, startEarlySessionCheck } from './core/session.ts';
import { loadSettings, type Settings } from './core/settings.ts';
import { keepAppShell } from './platform/appShell.ts';
import { createPlatform, loadShell, type Platform } from './platform/index.ts';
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

/** Recovery reloads are at least this far apart, so that code that fails for good never reloads the app in a loop. */
const RECOVER_AGAIN_MS = 60_000;
const RECOVERED_AT = 'quevra:recovered-at';
let recovering = false;
/**
 * A page's code failed again on a fresh try. Once the server answers again, what the browser still holds can only
 * be cleared by a reload; the window stack is in the address, so the app comes back onto the same windows.
 */
function recoverByReload() {
  if (recovering) return;
  const last = Number(sessionStorage.getItem(RECOVERED_AT) ?? 0);
  if (Date.now() - last < RECOVER_AGAIN_MS) return;
  recovering = true;
  void fetch('settings.json', { cache: 'no-store' })
    .then((res) => {
      if (!res.ok) return;
      sessionStorage.setItem(RECOVERED_AT, String(Date.now()));
      location.reload();
    })
    .catch(() => {})
    .finally(() => (recovering = false));
}

async function boot() {
  // In the phone shell its facilities load beside the settings; in a browser there is nothing to load.
  const [settings, shell] = await Promise.all([loadSettings(), loadShell()]);
  useTimeZone(settings.timeZone);
  const root = document.getElementById('app')!;
  const overlay = document.getElementById('overlay')!;
  let platform: Platform;
  let services: Services;
  let registriesScheduled = false;
  const loader = createPageLoader({
    platform: () => platform,
    settings,
    registry: firstScreens,
    more: subsystemRegistries,
    fallback,
    services: () => services,
    recover: recoverByReload,
  });
  // After a reload, the windows that stood above the main window open again once the session is confirmed; the
  // main window's own entry keeps its tab.
  const before = hashToStack(location.hash);
  const main = before.findIndex((w) => w.name === 'homeSlid');
  platform = createPlatform(
    {
      root,
      overlay,
      addresses: { smsUrl: settings.smsUrl, geocodeUrl: settings.geocodeUrl, phpurl: settings.phpurl },
      saved: main < 0 ? [] : before.slice(main),
      shellPush: settings.shellPush,
      // The app's modal, loaded when a sheet first opens.
      sheets: (overlay) => (o) => import('./core/modal.ts').then((m) => m.openModal({ overlay }, { ...o, placement: 'sheet', veilCloses: true }).result),
      loadPage: (mount) => {
        getBg2(platform.storage);
        if (!registriesScheduled && FIRST_WINDOWS.includes(mount.url)) {
          registriesScheduled = true;
          loadRegistriesLater(loader.loadRegistries);
        }
        return loader(mount);
      },
    },
    shell,
  );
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
  // The built web app keeps its shell for launches without a network; the phone shell has its files on the device.
  if (import.meta.env.PROD && !shell) keepAppShell();
}

void boot();

export type { PageFn };
