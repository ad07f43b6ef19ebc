/**
 * The platform layer: every device facility that pages use, reached only through their page context.
 *
 * `createPlatform` is the one place that picks implementations: each facility's web or phone shell version from
 * one table (`FACILITIES`); tests build a Platform from fakes (tests/unit/fakes.ts).
 */
import type { DatePicker } from './datepicker.ts';
import type { Device } from './device.ts';
import { createWebDevice } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import { createDomDialogs } from './dialogs.ts';
import type { EventBus } from './events.ts';
import { createEventBus } from './events.ts';
import type { FileArea } from './files.ts';
import { createFileArea, createIndexedDbFileStore, createMemoryFileStore } from './files.ts';
import type { HttpClient } from './http.ts';
import { createFetchHttp, filePartResolver } from './http.ts';
import type { Push } from './push.ts';
import { createWebPush } from './push.ts';
import type { ScrollFacilities } from './scroll.ts';
import { createDomScroll } from './scroll.ts';
import type { KeyValueStore } from './storage.ts';
import { createLocalStore } from './storage.ts';
import type { Overlay, OverlayOptions, PageLoader, SavedWindow, WindowManager } from './windows.ts';
import type { Positioning } from './position.ts';
import { createWebPositioning } from './position.ts';
import type { SmsVerification } from './sms.ts';
import type { PicturePicker } from './pickers.ts';
import type { Cropper } from './cropper.ts';
import type { Carousel } from './carousel.ts';
import { createDomCarousel } from './carousel.ts';
import type { CityPicker, CityPickerHandle } from './citypicker.ts';
import type { Alipay, SheetHost, WeChatPay } from './payments.ts';
import { bindBrowserBack, createDomWindowManager } from './windows.ts';
import { bindActivation, bindEscape } from './focus.ts';
import type { ChatBox, ChatBoxHandle } from './chatbox.ts';
import type { LiveStreams } from './liveStream.ts';
import { createFetchLiveStreams } from './liveStream.ts';
import type { LocalNotifications } from './notifications.ts';
import { createWebNotifications } from './notifications.ts';
import type { Preferences } from './preferences.ts';
import { createStorePreferences } from './preferences.ts';
import type { Player, Recorder, VoiceCache } from './voice.ts';
import { createVoiceCache } from './voice.ts';

export interface Platform {
  windows: WindowManager;
  events: EventBus;
  /** The app's key-value storage (session, location, appearance...). */
  storage: KeyValueStore;
  /** The reply cache of the data-service client, kept apart so that it can be cleared alone. */
  urlCache: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  device: Device;
  push: Push;
  files: FileArea;
  scroll: ScrollFacilities;
  datePicker: DatePicker;
  /** Position fixes and reverse geocoding. */
  position: Positioning;
  /** Sends and checks SMS verification codes. */
  sms: SmsVerification;
  /** The picture source picker (camera or album). */
  pictures: PicturePicker;
  cropper: Cropper;
  carousel: Carousel;
  /** The city list picker. */
  cityPicker: CityPicker;
  /** The Alipay and WeChat Pay client services. */
  alipay: Alipay;
  wechat: WeChatPay;
  /** The chat input box with its emoji panel. */
  chatBox: ChatBox;
  /** Voice messages: AMR recorder, player, and the cache of downloaded voice files. */
  recorder: Recorder;
  player: Player;
  voiceCache: VoiceCache;
  /** Local notifications, vibration, and whether the app is in the background. */
  notifications: LocalNotifications;
  /** Platform preferences (the own user id `usid` of the group chats). */
  preferences: Preferences;
  /** Server event streams held open (the chat's live channel); without it the chat relies on its polls alone. */
  liveStreams?: LiveStreams;
}

export interface WebPlatformOptions {
  /** Element holding the windows. */
  root: HTMLElement;
  /** Element above the windows for toasts and dialogs. */
  overlay: HTMLElement;
  /** Mounts a page into an element (the page model). */
  loadPage: PageLoader;
  /** The installation's service addresses (from settings.json). */
  addresses: {
    /** SMS relay base address, no trailing "/"; its verification service is under "/verify/". */
    smsUrl: string;
    /** Reverse geocoding service address. */
    geocodeUrl: string;
    /** The app server's base address, ending with "/"; the browser's payment sandbox is under "sandbox/". */
    phpurl: string;
  };
  /** Windows that stood open before a reload, reopened by `windows.reopenSaved()`. */
  saved?: SavedWindow[];
  /** In the phone shell, bind push through the system's push service (the installation has set it up). */
  shellPush?: boolean;
  /** What the platform's own sheets (the payment sandbox's cashier) are drawn with, over the overlay given. */
  sheets: (overlay: (o: OverlayOptions) => Overlay) => SheetHost;
}

/**
 * Loads a facility's module on its first use, keeping it out of the first screens' script. Every method of such a
 * facility answers with a promise (or nothing), so a call can wait for the module.
 */
function deferred<T extends object>(load: () => Promise<T>): T {
  let impl: Promise<T> | undefined;
  return new Proxy({} as T, {
    get:
      (_target, key) =>
      (...args: unknown[]) =>
        (impl ??= load()).then((f) => (f[key as keyof T] as (...a: unknown[]) => unknown).apply(f, args)),
  });
}

/** The city picker, loaded when it first opens; its handle can close it before the module has arrived. */
function deferredCityPicker(): CityPicker {
  let impl: Promise<CityPicker> | undefined;
  return {
    open(host, opts, onSelect) {
      let handle: CityPickerHandle | undefined;
      let closed = false;
      void (impl ??= import('./citypicker.ts').then((m) => m.createDomCityPicker())).then((p) => {
        if (!closed) handle = p.open(host, opts, onSelect);
      });
      return {
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
  };
}

/**
 * The chat input box, loaded when a chat screen first opens one. Its handle takes listeners and calls at once and
 * hands them to the box when it has arrived; a box closed before then never draws.
 */
function deferredChatBox(): ChatBox {
  let impl: Promise<ChatBox> | undefined;
  return {
    open(host, opts) {
      let real: ChatBoxHandle | undefined;
      let closed = false;
      const queued: ((h: ChatBoxHandle) => void)[] = [];
      const run = (f: (h: ChatBoxHandle) => void) => (real ? f(real) : void queued.push(f));
      void (impl ??= import('./chatboxDom.ts').then((m) => m.createDomChatBox())).then((box) => {
        if (closed) return;
        real = box.open(host, opts);
        queued.splice(0).forEach((f) => f(real!));
      });
      return {
        on(name, handler) {
          let off: (() => void) | undefined;
          let gone = false;
          run((h) => void (gone || (off = h.on(name, handler))));
          return () => {
            gone = true;
            off?.();
          };
        },
        hide: () => run((h) => h.hide()),
        show: () => run((h) => h.show()),
        close() {
          closed = true;
          real?.close();
        },
      };
    },
  };
}

/** The payment services: the local server's sandbox with its cashier sheets, loaded on first use. */
function sandboxPayments(opts: WebPlatformOptions, overlay: (o: OverlayOptions) => ReturnType<WindowManager['openOverlay']>) {
  let made: Promise<{ alipay: Alipay; wechat: WeChatPay }> | undefined;
  const load = () =>
    (made ??= import('./paymentsSandbox.ts').then((m) => m.createSandboxPayments({ sheet: opts.sheets(overlay), baseUrl: opts.addresses.phpurl })));
  return {
    alipay: deferred<Alipay>(() => load().then((p) => p.alipay)),
    wechat: deferred<WeChatPay>(() => load().then((p) => p.wechat)),
  };
}

/** What the browser's recorder and player use: the file area, the codec loaded on first use, Web Audio. */
function voiceDeps(files: FileArea) {
  return {
    files,
    codec: () => import('./amr.ts').then((m) => m.loadCodec()),
    audioContext: () => new AudioContext(),
    getUserMedia: (c: MediaStreamConstraints) => (navigator.mediaDevices ? navigator.mediaDevices.getUserMedia(c) : Promise.reject(new Error('no microphone'))),
    fetch: (url: string) => fetch(url),
  };
}

/** Whether the app runs in the phone shell: Capacitor's native bridge defines `Capacitor` before any script runs. */
export function runsInShell(win: Window = window): boolean {
  return Boolean((win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());
}

/** The shell's facilities with the stores read in, ready for `createPlatform`. */
export interface Shell {
  native: typeof import('./shell.ts');
  stores: import('./shell.ts').ShellStores;
}

/**
 * Loads the phone shell's facilities when the app runs in the shell (its stores read into memory), and nothing in
 * a browser: resolves to undefined there without fetching anything.
 */
export async function loadShell(): Promise<Shell | undefined> {
  if (!runsInShell()) return undefined;
  const native = await import('./shell.ts');
  return { native, stores: await native.loadShellStores() };
}

/** What a facility's factory may use: the options and the facilities made before it (a `shell` factory: the shell too). */
interface Making {
  opts: WebPlatformOptions;
  made: Platform;
}
interface Facility<T> {
  web: (m: Making) => T;
  /** The shell's own version; a facility without one uses its web version in the shell too. */
  shell?: (m: Making & { shell: Shell }) => T;
}

/**
 * Every facility's implementations, made in this order (a factory uses only facilities above it). A facility with
 * a `shell` version uses it in the phone shell; the others run their web versions there too.
 */
const FACILITIES: { [K in keyof Platform]: Facility<Platform[K]> } = {
  files: {
    web: () => createFileArea(typeof indexedDB !== 'undefined' ? createIndexedDbFileStore() : createMemoryFileStore()),
    shell: ({ shell }) => createFileArea(shell.native.createShellFileStore()),
  },
  device: { web: () => createWebDevice() },
  windows: {
    // The back key is the browser's history in a browser, Android's back button in the shell.
    web: ({ opts, made }) => {
      let browser: ReturnType<typeof bindBrowserBack> | undefined;
      const windows = domWindows(opts, made, (stack) => browser?.showStack(stack));
      browser = bindBrowserBack(windows);
      made.device.exit = browser.exit;
      return windows;
    },
    shell: ({ opts, made, shell }) => {
      const windows = domWindows(opts, made);
      made.device.exit = shell.native.bindBackButton(() => windows.pressBack()).exit;
      return windows;
    },
  },
  events: { web: () => createEventBus() },
  storage: { web: () => createLocalStore('quevra:'), shell: ({ shell }) => shell.stores.store('quevra:') },
  urlCache: { web: () => createLocalStore('quevra-urlcache:'), shell: ({ shell }) => shell.stores.store('quevra-urlcache:') },
  preferences: {
    web: () => createStorePreferences(createLocalStore('quevra-prefs:')),
    shell: ({ shell }) => shell.stores.preferences('quevra-prefs:'),
  },
  http: { web: ({ made }) => createFetchHttp(filePartResolver(made.files, location.origin)) },
  dialogs: { web: ({ opts, made }) => createDomDialogs(opts.overlay, (o) => made.windows.openOverlay(null, o)) },
  push: {
    web: () => createWebPush(),
    // Only where the installation has set up the system's push service: without it, Android's push plugin ends the
    // app when it registers.
    shell: (m) => (m.opts.shellPush ? m.shell.native.createShellPush() : createWebPush()),
  },
  scroll: { web: () => createDomScroll() },
  datePicker: { web: ({ made }) => deferred(() => import('./datepicker.ts').then((m) => m.createDomDatePicker(overlayOnTop(made)))) },
  position: {
    web: ({ opts }) => createWebPositioning({ geocodeUrl: opts.addresses.geocodeUrl }),
    shell: ({ opts, shell }) => createWebPositioning({ geocodeUrl: opts.addresses.geocodeUrl, geolocation: shell.native.shellGeolocation() }),
  },
  // No plugin on the npm registry: the shell keeps the web version. A native SMS verification would answer
  // `SmsVerification` (sms.ts) as its `shell` version.
  sms: { web: ({ opts }) => deferred(() => import('./sms.ts').then((m) => m.createWebSms({ baseUrl: opts.addresses.smsUrl + '/verify/' }))) },
  pictures: {
    web: ({ made }) => deferred(() => import('./pickers.ts').then((m) => m.createDomPicturePicker(overlayOnTop(made), made.files))),
    shell: ({ made, shell }) =>
      deferred(() => import('./pickers.ts').then((m) => m.createDomPicturePicker(overlayOnTop(made), made.files, shell.native.takeShellPicture))),
  },
  cropper: { web: ({ opts, made }) => deferred(() => import('./cropper.ts').then((m) => m.createDomCropper(opts.overlay, made.files))) },
  carousel: { web: () => createDomCarousel() },
  cityPicker: { web: () => deferredCityPicker() },
  // No plugin on the npm registry either: the shell keeps the sandboxes. A native plugin of our own would answer
  // the `Alipay` and `WeChatPay` interfaces (payments.ts) as these two facilities' `shell` versions.
  alipay: { web: ({ opts, made }) => sandbox(opts, made).alipay },
  wechat: { web: ({ opts, made }) => sandbox(opts, made).wechat },
  chatBox: { web: () => deferredChatBox() },
  recorder: { web: ({ made }) => deferred(() => import('./voiceWeb.ts').then((m) => m.createWebRecorder(voiceDeps(made.files)))) },
  player: { web: ({ made }) => deferred(() => import('./voiceWeb.ts').then((m) => m.createWebPlayer(voiceDeps(made.files)))) },
  voiceCache: { web: ({ made }) => createVoiceCache(made.files) },
  notifications: { web: () => createWebNotifications(), shell: ({ shell }) => shell.native.createShellNotifications() },
  liveStreams: { web: () => createFetchLiveStreams() },
};

function domWindows(opts: WebPlatformOptions, made: Platform, onStackChange?: (stack: SavedWindow[]) => void) {
  const windows = createDomWindowManager(opts.root, opts.loadPage, {
    exit: () => made.device.exit(),
    animate: () => !matchMedia('(prefers-reduced-motion: reduce)').matches,
    onStackChange,
    saved: opts.saved,
  });
  // Escape closes the top window or overlay as the back key does; Enter and Space act on role-drawn controls.
  bindEscape(document, windows, opts.root);
  bindActivation(document);
  return windows;
}

/** One sandbox payment client per platform, behind both payment services. */
const sandboxes = new WeakMap<Platform, ReturnType<typeof sandboxPayments>>();
const sandbox = (opts: WebPlatformOptions, made: Platform) => {
  if (!sandboxes.has(made)) sandboxes.set(made, sandboxPayments(opts, overlayOnTop(made)));
  return sandboxes.get(made)!;
};
const overlayOnTop = (made: Platform) => (o: OverlayOptions) => made.windows.openOverlay(undefined, o);

/**
 * Makes the platform: each facility's shell version when `shell` is given (the app runs in the phone shell, see
 * `loadShell`), else its web version.
 */
export function createPlatform(opts: WebPlatformOptions, shell?: Shell): Platform {
  const made = {} as Platform;
  for (const name of Object.keys(FACILITIES) as (keyof Platform)[]) {
    const facility = FACILITIES[name] as Facility<unknown>;
    (made as unknown as Record<string, unknown>)[name] = shell && facility.shell ? facility.shell({ opts, made, shell }) : facility.web({ opts, made });
  }
  return made;
}

export type { Device, Dialogs, EventBus, FileArea, HttpClient, KeyValueStore, Push, ScrollFacilities, WindowManager };
