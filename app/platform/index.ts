/**
 * The platform layer: every device facility that pages use, reached only through their page context.
 *
 * `createWebPlatform` is the one place that picks implementations; a phone shell swaps in native ones here,
 * and tests build a Platform from fakes (tests/unit/fakes.ts).
 */
import type { DatePicker } from './datepicker.ts';
import type { Device } from './device.ts';
import { createWebDevice } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import { createDomDialogs } from './dialogs.ts';
import type { EventBus } from './events.ts';
import { createEventBus } from './events.ts';
import type { FileArea } from './files.ts';
import { createFileArea, createIndexedDbFileStore, createMemoryFileStore, createShellFileStore } from './files.ts';
import type { HttpClient } from './http.ts';
import { createFetchHttp, filePartResolver } from './http.ts';
import type { Push } from './push.ts';
import { createWebPush } from './push.ts';
import type { ScrollFacilities } from './scroll.ts';
import { createDomScroll } from './scroll.ts';
import type { KeyValueStore } from './storage.ts';
import { createLocalStore } from './storage.ts';
import type { OverlayOptions, PageLoader, SavedWindow, WindowManager } from './windows.ts';
import type { Positioning } from './position.ts';
import { createWebPositioning } from './position.ts';
import type { SmsVerification } from './sms.ts';
import type { PicturePicker } from './pickers.ts';
import type { Cropper } from './cropper.ts';
import type { Carousel } from './carousel.ts';
import { createDomCarousel } from './carousel.ts';
import type { CityPicker, CityPickerHandle } from './citypicker.ts';
import type { Alipay, WeChatPay } from './payments.ts';
import { bindBrowserBack, createDomWindowManager } from './windows.ts';
import { bindActivation, bindEscape } from './focus.ts';
import type { ChatBox, ChatBoxHandle } from './chatbox.ts';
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
}

/**
 * Loads a facility's module on its first use, keeping it out of the first screens' script. Every method of such a
 * facility answers with a promise (or nothing), so a call can wait for the module.
 */
function deferred<T extends object>(load: () => Promise<T>): T {
  let impl: Promise<T> | undefined;
  return new Proxy({} as T, {
    get: (_target, key) =>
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

/** The shell's Geolocation plugin behind the browser's Geolocation shape, so one positioning module serves both. */
function shellGeolocation(): Geolocation {
  return {
    getCurrentPosition(ok, fail, o) {
      import('@capacitor/geolocation')
        .then(({ Geolocation }) => Geolocation.getCurrentPosition({ enableHighAccuracy: o?.enableHighAccuracy, timeout: o?.timeout, maximumAge: o?.maximumAge }))
        .then(
          (p) => ok(p as unknown as GeolocationPosition),
          (e: unknown) => fail?.({ code: 2, message: e instanceof Error ? e.message : String(e) } as GeolocationPositionError),
        );
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
}

/** Inside a Capacitor phone shell, Android's back button and leaving the app go through the shell's App plugin. */
function isNativeShell(): boolean {
  return Boolean((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());
}

/**
 * The payment services: in the browser the local server's sandbox with its cashier sheets, loaded on first use. A
 * phone shell would answer these two interfaces with the Alipay and WeChat Pay plugins instead.
 */
function sandboxPayments(opts: WebPlatformOptions, overlay: (o: OverlayOptions) => ReturnType<WindowManager['openOverlay']>) {
  let made: Promise<{ alipay: Alipay; wechat: WeChatPay }> | undefined;
  const load = () => (made ??= import('./payments.ts').then((m) => m.createSandboxPayments({ overlay, baseUrl: opts.addresses.phpurl })));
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
    getUserMedia: (c: MediaStreamConstraints) =>
      navigator.mediaDevices ? navigator.mediaDevices.getUserMedia(c) : Promise.reject(new Error('no microphone')),
    fetch: (url: string) => fetch(url),
  };
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const files = createFileArea(
    isNativeShell() ? createShellFileStore() : typeof indexedDB !== 'undefined' ? createIndexedDbFileStore() : createMemoryFileStore(),
  );
  const device = createWebDevice();
  const native = isNativeShell();
  let browser: ReturnType<typeof bindBrowserBack> | undefined;
  const windows = createDomWindowManager(opts.root, opts.loadPage, {
    exit: () => device.exit(),
    animate: () => !matchMedia('(prefers-reduced-motion: reduce)').matches,
    onStackChange: (stack) => browser?.showStack(stack),
    saved: opts.saved,
  });
  const overlayOnTop = (o: OverlayOptions) => windows.openOverlay(undefined, o);
  bindEscape(document, windows, opts.root);
  bindActivation(document);
  if (native) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => windows.pressBack());
      device.exit = () => void App.exitApp();
    });
  } else {
    browser = bindBrowserBack(windows);
    device.exit = browser.exit;
  }
  return {
    windows,
    events: createEventBus(),
    storage: createLocalStore('quevra:'),
    urlCache: createLocalStore('quevra-urlcache:'),
    http: createFetchHttp(filePartResolver(files, location.origin)),
    dialogs: createDomDialogs(opts.overlay, (o) => windows.openOverlay(null, o)),
    device,
    push: createWebPush(),
    files,
    scroll: createDomScroll(),
    datePicker: deferred(() => import('./datepicker.ts').then((m) => m.createDomDatePicker(overlayOnTop))),
    position: createWebPositioning({ geocodeUrl: opts.addresses.geocodeUrl, ...(isNativeShell() ? { geolocation: shellGeolocation() } : {}) }),
    sms: deferred(() => import('./sms.ts').then((m) => m.createWebSms({ baseUrl: opts.addresses.smsUrl + '/verify/' }))),
    pictures: deferred(() => import('./pickers.ts').then((m) => m.createDomPicturePicker(overlayOnTop, files))),
    cropper: deferred(() => import('./cropper.ts').then((m) => m.createDomCropper(opts.overlay, files))),
    carousel: createDomCarousel(),
    cityPicker: deferredCityPicker(),
    ...sandboxPayments(opts, overlayOnTop),
    chatBox: deferredChatBox(),
    recorder: deferred(() => import('./voiceWeb.ts').then((m) => m.createWebRecorder(voiceDeps(files)))),
    player: deferred(() => import('./voiceWeb.ts').then((m) => m.createWebPlayer(voiceDeps(files)))),
    voiceCache: createVoiceCache(files),
    notifications: createWebNotifications({ native }),
    preferences: createStorePreferences(createLocalStore('quevra-prefs:')),
  };
}

export type { Device, Dialogs, EventBus, FileArea, HttpClient, KeyValueStore, Push, ScrollFacilities, WindowManager };
