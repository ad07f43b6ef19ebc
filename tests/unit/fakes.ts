/**
 * In-memory fakes of the platform layer, and a PageContext built from them, for page and service tests.
 */
import type { Device, Dialogs, HttpClient, Platform, Push, ScrollFacilities } from '../../app/platform/index.ts';
import type { RefreshHeaderOptions } from '../../app/platform/scroll.ts';
import { createEventBus } from '../../app/platform/events.ts';
import { createMemoryFileArea } from '../../app/platform/files.ts';
import type { HttpRequest, HttpResult } from '../../app/platform/http.ts';
import { createMemoryStore } from '../../app/platform/storage.ts';
import type { ConnectionType } from '../../app/platform/device.ts';
import type { Overlay, OverlayOptions, PageParams, WindowManager } from '../../app/platform/windows.ts';
import type { LocationOptions, LocationResult, PlaceName, Positioning } from '../../app/platform/position.ts';
import type { SmsSendResult, SmsVerification } from '../../app/platform/sms.ts';
import type { CropOptions, Cropper } from '../../app/platform/cropper.ts';
import type { Carousel, CarouselOptions } from '../../app/platform/carousel.ts';
import type { City, CityPicker, CityPickerOptions } from '../../app/platform/citypicker.ts';
import type { PicturePicker } from '../../app/platform/pickers.ts';
import type { DatePicker, PickDateOptions, PickTimeOptions } from '../../app/platform/datepicker.ts';
import type { Alipay, AlipayPayOptions, CashierText, WeChatPay, WxPayOptions, WxPayRequest } from '../../app/platform/payments.ts';
import type { ChatBox, ChatBoxEventName, ChatBoxEvents, ChatBoxOptions } from '../../app/platform/chatbox.ts';
import type { LocalNotice, LocalNotifications } from '../../app/platform/notifications.ts';
import { createStorePreferences } from '../../app/platform/preferences.ts';
import type { LiveStreamOptions, LiveStreams } from '../../app/platform/liveStream.ts';
import { voiceCachePath, type PlaybackEnd, type Player, type Recorder, type Recording, type VoiceCache } from '../../app/platform/voice.ts';
import { createPageContext, type PageContext, type PageFn } from '../../app/core/page.ts';
import { createServices, type Services } from '../../app/core/services.ts';
import { normaliseSettings, type Settings } from '../../app/core/settings.ts';

export const ORIGIN = 'http://quevra.test';

export function testSettings(over: Partial<Settings> = {}): Settings {
  return normaliseSettings({ sharedAppId: '10', sharedApiKey: 'sharedkeyx', appId: '11', appKey: 'appkeyxxxx', bgColorId: 76, ...over }, ORIGIN);
}

/** An answer: a reply body, a failure, or a function of the request. */
export type Answer = unknown | { fail: number; message?: string } | ((req: HttpRequest) => HttpResult | unknown);

/** Records requests and answers them from a table keyed by URL (or URL suffix); unmatched requests never answer. */
export function fakeHttp(table: Record<string, Answer> = {}) {
  const requests: HttpRequest[] = [];
  const pending: { req: HttpRequest; resolve: (r: HttpResult) => void }[] = [];
  const http = {
    table,
    requests,
    /** Requests still waiting for an answer (no table entry). */
    pending,
    async request(req: HttpRequest): Promise<HttpResult> {
      requests.push(structuredClone({ ...req, files: undefined }) as HttpRequest);
      if (req.files) requests[requests.length - 1].files = req.files;
      const key = Object.keys(table).find((k) => req.url === k || req.url.endsWith(k));
      if (key === undefined) return new Promise((resolve) => pending.push({ req, resolve }));
      let a = table[key];
      if (typeof a === 'function') a = (a as (r: HttpRequest) => unknown)(req);
      if (a && typeof a === 'object' && 'ok' in (a as object) && 'status' in (a as object)) return a as HttpResult;
      if (a && typeof a === 'object' && 'fail' in (a as object)) {
        const f = a as { fail: number; message?: string };
        return { ok: false, status: f.fail, message: f.message ?? `HTTP ${f.fail}` };
      }
      return { ok: true, status: 200, data: structuredClone(a) };
    },
    /** The last request to a URL ending with `suffix`. */
    last(suffix: string) {
      return [...requests].reverse().find((r) => r.url.endsWith(suffix));
    },
    to(suffix: string) {
      return requests.filter((r) => r.url.endsWith(suffix));
    },
  };
  return http satisfies HttpClient;
}

export function fakeWindows() {
  const log: {
    op: string;
    win?: string;
    name?: string;
    url?: string;
    pageParam?: PageParams;
    rect?: unknown;
    index?: number;
    hidden?: boolean;
    reload?: boolean;
  }[] = [];
  const open = new Set<string>(['root']);
  const back: Record<string, (() => void) | null> = {};
  /** Open overlays, oldest first, each over a real element in the document. */
  const overlays: { win?: string | null; opts: OverlayOptions; overlay: Overlay }[] = [];
  /** Where a window's overlays go: the first page element mounted for it (see mountPage), else the document. */
  const winEls = new Map<string, HTMLElement>();
  const wm: WindowManager & {
    log: typeof log;
    back: typeof back;
    height: number;
    overlays: typeof overlays;
    winEls: typeof winEls;
    saved: Record<string, PageParams>;
  } = {
    log,
    back,
    overlays,
    winEls,
    height: 812,
    openWin: (o) => {
      open.add(o.name);
      log.push({ op: 'openWin', name: o.name, url: o.url, pageParam: o.pageParam });
    },
    closeWin: (name) => {
      if (name) open.delete(name);
      log.push({ op: 'closeWin', name });
    },
    closeToWin: (name) => log.push({ op: 'closeToWin', name }),
    openFrame: (win, o) => log.push({ op: 'openFrame', win, name: o.name, url: o.url, rect: o.rect, pageParam: o.pageParam, reload: o.reload }),
    setFrameHidden: (win, name, hidden) => log.push({ op: 'setFrameHidden', win, name, hidden }),
    closeFrame: (win, name) => log.push({ op: 'closeFrame', win, name }),
    openFrameGroup: (win, o) => log.push({ op: 'openFrameGroup', win, name: o.name, index: o.index }),
    setFrameGroupIndex: (win, name, index) => log.push({ op: 'setFrameGroupIndex', win, name, index }),
    setFrameGroupHidden: (win, name, hidden) => log.push({ op: 'setFrameGroupHidden', win, name, hidden }),
    windows: () => [...open],
    winHeight: () => wm.height,
    onBackKey: (win, handler) => {
      back[win] = handler;
    },
    /** Closes the topmost overlay the way the real manager does; windows are left to the test. */
    pressBack: () => {
      const top = overlays[overlays.length - 1];
      if (top) (top.opts.onBack ?? (() => top.overlay.close()))();
    },
    openOverlay: (win, opts = {}) => {
      const el = document.createElement('div');
      el.className = 'q-overlay' + (opts.className ? ' ' + opts.className : '');
      (winEls.get(win ?? '') ?? document.body).append(el);
      let open = true;
      const entry = {
        win,
        opts,
        overlay: {
          el,
          get open() {
            return open;
          },
          close() {
            if (!open) return;
            open = false;
            overlays.splice(overlays.indexOf(entry), 1);
            el.remove();
            opts.onClose?.();
          },
        },
      };
      el.addEventListener('click', (e) => e.target === el && opts.onVeilTap?.());
      overlays.push(entry);
      return entry.overlay;
    },
    reopenSaved: () => log.push({ op: 'reopenSaved' }),
    setPageParam: (win, pageParam) => void log.push({ op: 'setPageParam', win, pageParam }),
    /** What the address held before a reload: set by a test as `saved[name]`. */
    saved: {} as Record<string, PageParams>,
    savedPageParam: (win) => wm.saved[win],
  };
  return wm;
}

export function fakeDialogs() {
  const toasts: string[] = [];
  const alerts: string[] = [];
  const confirms: { title?: string; msg: string; buttons?: string[] }[] = [];
  let progress = false;
  const dialogs = {
    toasts,
    alerts,
    confirms,
    get progress() {
      return progress;
    },
    /** Which button the next confirmations answer (1-based). */
    confirmAnswer: 1,
    toast(o: { msg: string } | string) {
      toasts.push(typeof o === 'string' ? o : o.msg);
    },
    async alert(o: { msg: string }) {
      alerts.push(o.msg);
    },
    async confirm(this: { confirmAnswer: number }, o: { title?: string; msg: string; buttons?: string[] }) {
      confirms.push(o);
      return this.confirmAnswer;
    },
    showProgress() {
      progress = true;
    },
    hideProgress() {
      progress = false;
    },
  };
  return dialogs satisfies Dialogs;
}

export function fakeDevice(over: { systemType?: string; connection?: ConnectionType } = {}) {
  const device = {
    systemType: over.systemType ?? 'android',
    connection: (over.connection ?? 'wifi') as ConnectionType,
    exited: 0,
    calls: [] as string[],
    statusBar: [] as string[],
    statusBarHeight: () => 0,
    setStatusBarStyle(style: string) {
      this.statusBar.push(style);
    },
    connectionType() {
      return this.connection;
    },
    call(n: string) {
      this.calls.push(n);
    },
    exit() {
      this.exited++;
    },
    removeLaunchImage() {},
  };
  return device satisfies Device;
}

export function fakeScroll() {
  const headers: { area: HTMLElement; opts: RefreshHeaderOptions; onRefresh: () => void; done: number }[] = [];
  const bottoms: { area: HTMLElement; threshold: number; handler: () => void }[] = [];
  const scroll = {
    headers,
    bottoms,
    refreshHeader(area: HTMLElement, opts: RefreshHeaderOptions, onRefresh: () => void) {
      const h = { area, opts, onRefresh, done: 0 };
      headers.push(h);
      return { done: () => void h.done++, remove: () => void 0 };
    },
    onScrolledToBottom(area: HTMLElement, threshold: number, handler: () => void) {
      bottoms.push({ area, threshold, handler });
      return () => void 0;
    },
    /** Simulates the user releasing the pull-to-refresh header of the last installed header. */
    pull() {
      headers[headers.length - 1].onRefresh();
    },
    scrollToBottom() {
      bottoms[bottoms.length - 1].handler();
    },
  };
  return scroll satisfies ScrollFacilities;
}

/** Positioning: answers every fix with `next` and every place-name question with `place`. */
export function fakePosition() {
  const f = {
    asked: [] as LocationOptions[],
    geocoded: [] as { longitude: number; latitude: number }[],
    next: { ok: true, longitude: 113.26, latitude: 23.13 } as LocationResult,
    place: { city: '广州', province: '广东' } as PlaceName | null,
    getLocation: async (o: LocationOptions) => {
      f.asked.push(o);
      return f.next;
    },
    getNameFromCoords: async (p: { longitude: number; latitude: number }) => {
      f.geocoded.push(p);
      return f.place;
    },
  };
  return f satisfies Positioning;
}

/** SMS verification: sends answer `sendResult`; a check is right when the code equals `code`, and yields `proof`. */
export function fakeSms() {
  const f = {
    registered: 0,
    sent: [] as string[],
    checked: [] as { phone: string; code: string }[],
    sendResult: { ok: true, smart: false } as SmsSendResult,
    code: '123456',
    proof: 'proof-1',
    register: async () => {
      f.registered++;
      return true;
    },
    sendCode: async (phone: string) => {
      f.sent.push(phone);
      return f.sendResult;
    },
    verifyCode: async (phone: string, code: string) => {
      f.checked.push({ phone, code });
      return code === f.code ? { ok: true, proof: f.proof } : { ok: false };
    },
  };
  return f satisfies SmsVerification;
}

/** Picture source picker: answers with `next` (null = the user picked none), or fails with `error`. */
export function fakePictures() {
  const f = {
    asked: 0,
    next: 'local://picked/photo.jpg' as string | null,
    error: null as string | null,
    pickPicture: async (opts: { onError?: (message: string) => void } = {}) => {
      f.asked++;
      if (f.error !== null) {
        opts.onError?.(f.error);
        return null;
      }
      return f.next;
    },
  };
  return f satisfies PicturePicker;
}

/** Cropper: records what it was asked to show and answers with `next` (null = cancelled). */
export function fakeCropper() {
  const f = {
    opened: [] as CropOptions[],
    closed: 0,
    next: 'local://clip/clip.jpg' as string | null,
    open: async (o: CropOptions) => {
      f.opened.push(o);
      return f.next;
    },
    close: () => {
      f.closed++;
    },
  };
  return f satisfies Cropper;
}

/** Carousel: records each carousel made (its slides are the container's children) and the slides moved to. */
export function fakeCarousel() {
  const f = {
    made: [] as { container: HTMLElement; opts: CarouselOptions; slides: number; moves: number[] }[],
    create(container: HTMLElement, opts: CarouselOptions = {}) {
      const c = { container, opts, slides: container.children.length, moves: [] as number[] };
      f.made.push(c);
      let index = opts.initialSlide ?? 0;
      return {
        get index() {
          return index;
        },
        count: c.slides,
        slideTo: (i: number) => void c.moves.push((index = i)),
        next: () => void c.moves.push(++index),
        prev: () => void c.moves.push(--index),
        destroy: () => {},
      };
    },
  };
  return f satisfies Carousel;
}

/** City list picker: records each opening; `select(name)` acts as the user tapping that city in the last one. */
export function fakeCityPicker() {
  const f = {
    opened: [] as { host: HTMLElement; opts: CityPickerOptions; onSelect: (c: City) => void; closed: boolean }[],
    open(host: HTMLElement, opts: CityPickerOptions, onSelect: (c: City) => void) {
      const o = { host, opts, onSelect, closed: false };
      f.opened.push(o);
      return { close: () => void (o.closed = true) };
    },
    select(name: string, initials = '') {
      f.opened[f.opened.length - 1].onSelect({ name, initials });
    },
  };
  return f satisfies CityPicker;
}

/** Alipay: records each signed order it is handed and answers with the result code `next`. */
export function fakeAlipay() {
  const f = {
    paid: [] as { order: string; shown: CashierText }[],
    next: '9000',
    pay: async ({ order, shown }: AlipayPayOptions) => {
      f.paid.push({ order, shown });
      return { code: f.next };
    },
  };
  return f satisfies Alipay;
}

/** WeChat Pay: registration answers `registration`; each payment is recorded and answers the code `next` (as text). */
export function fakeWechat() {
  const f = {
    registration: { ok: true } as { ok: true } | { ok: false; msg: string },
    paid: [] as { req: WxPayRequest; shown: CashierText }[],
    next: 0 as number | string,
    register: async () => f.registration,
    pay: async ({ prepay: req, shown }: WxPayOptions) => {
      f.paid.push({ req, shown });
      return { code: String(f.next) };
    },
  };
  return f satisfies WeChatPay;
}

/**
 * Chat input box: records every box opened, with its options and whether it is hidden or closed; `emit` acts as
 * the user on the last box opened (`send('你好')`, `extras(1)`, `press()`, `release()`).
 */
export function fakeChatBox() {
  type Box = {
    host: HTMLElement;
    opts: ChatBoxOptions;
    hidden: boolean;
    closed: boolean;
    handlers: { [K in ChatBoxEventName]?: ((e: ChatBoxEvents[K]) => void)[] };
  };
  const f = {
    boxes: [] as Box[],
    get last(): Box {
      return f.boxes[f.boxes.length - 1];
    },
    open(host: HTMLElement, opts: ChatBoxOptions) {
      const box: Box = { host, opts, hidden: false, closed: false, handlers: {} };
      f.boxes.push(box);
      return {
        on(name: ChatBoxEventName, handler: (e: never) => void) {
          const list = ((box.handlers as Record<string, unknown[]>)[name] ??= []) as unknown[];
          list.push(handler);
          return () => void list.splice(list.indexOf(handler), 1);
        },
        hide: () => void (box.hidden = true),
        show: () => void (box.hidden = false),
        close: () => void (box.closed = true),
      };
    },
    /** Delivers an event of the last open box to its listeners (none after `close`). */
    emit<K extends ChatBoxEventName>(name: K, ...payload: ChatBoxEvents[K] extends void ? [] : [ChatBoxEvents[K]]) {
      const box = f.last;
      if (!box || box.closed) return;
      for (const h of [...(box.handlers[name] ?? [])]) (h as (e: unknown) => void)(payload[0]);
    },
    send: (text: string) => f.emit('send', { text }),
    extras: (index: number) => f.emit('extras', { index }),
    press: () => f.emit('recordPress'),
    release: () => f.emit('recordRelease'),
  };
  return f satisfies ChatBox;
}

/**
 * Recorder: `start` records the path (and rejects with `refusal` when set); `stop` ends the running recording
 * with the length `duration` (seconds), or null when none runs.
 */
export function fakeRecorder() {
  const f = {
    started: [] as string[],
    running: null as string | null,
    duration: 2.4,
    refusal: null as string | null,
    async start(path: string) {
      if (f.refusal) throw new Error(f.refusal);
      if (f.running) throw new Error('正在录音');
      f.started.push(path);
      f.running = path;
    },
    async stop(): Promise<Recording | null> {
      const path = f.running;
      f.running = null;
      return path === null ? null : { path: 'local://' + path, duration: f.duration };
    },
  };
  return f satisfies Recorder;
}

/**
 * Player: records each path played; one sound at a time, as the real one. `end()` lets the current sound play to
 * its end, `fail()` makes it fail; `playing` is the path playing now.
 */
export function fakePlayer() {
  let current: { path: string; done: (e: PlaybackEnd) => void } | null = null;
  const finish = (e: PlaybackEnd) => {
    const c = current;
    current = null;
    c?.done(e);
  };
  const f = {
    played: [] as string[],
    get playing() {
      return current?.path ?? null;
    },
    play(path: string) {
      finish('stopped');
      f.played.push(path);
      return new Promise<PlaybackEnd>((done) => (current = { path, done }));
    },
    stop: () => finish('stopped'),
    end: () => finish('ended'),
    fail: () => finish('failed'),
  };
  return f satisfies Player;
}

/** Voice cache: records each fetch; answers with the cache path, or null while `failing` is set. */
export function fakeVoiceCache() {
  const f = {
    fetched: [] as { url: string; speechid: string }[],
    failing: false,
    async fetch(url: string, speechid: string) {
      f.fetched.push({ url, speechid });
      return f.failing ? null : 'local://' + voiceCachePath(speechid);
    },
  };
  return f satisfies VoiceCache;
}

/**
 * Server event streams: records each stream opened; `ready()`, `data(obj)` and `end()` play the server on the
 * newest one still open (or the one given).
 */
export function fakeLiveStreams() {
  const streams: (LiveStreamOptions & { closed: boolean; ended: boolean })[] = [];
  const current = () => [...streams].reverse().find((s) => !s.closed && !s.ended);
  const f = {
    streams,
    /** The stream that is open now, if any. */
    get current() {
      return current();
    },
    ready: (s = current()) => s?.onReady(),
    data: (obj: unknown, s = current()) => s?.onData(JSON.stringify(obj)),
    end(s = current()) {
      if (!s || s.closed || s.ended) return;
      s.ended = true;
      s.onEnd();
    },
    open(opts: LiveStreamOptions) {
      const s = { ...opts, closed: false, ended: false };
      streams.push(s);
      return {
        close: () => {
          s.closed = true;
        },
      };
    },
  };
  return f satisfies LiveStreams;
}

/**
 * Local notifications: records vibrations and shown notices (`permitted` false: none is shown); `tap(extra)` and
 * `pause(paused)` play the device's events.
 */
export function fakeNotifications() {
  const taps: ((extra: string) => void)[] = [];
  const pauses: ((paused: boolean) => void)[] = [];
  const f = {
    vibrations: [] as number[][],
    shown: [] as LocalNotice[],
    permitted: true,
    vibrate: (pattern: number[]) => void f.vibrations.push(pattern),
    async show(notice: LocalNotice) {
      if (f.permitted) f.shown.push(notice);
      return f.permitted;
    },
    onTap: (handler: (extra: string) => void) => void taps.push(handler),
    onPauseChange: (handler: (paused: boolean) => void) => void pauses.push(handler),
    tap: (extra: string) => taps.forEach((h) => h(extra)),
    pause: (paused: boolean) => pauses.forEach((h) => h(paused)),
  };
  return f satisfies LocalNotifications;
}

export function fakePlatform(
  opts: {
    http?: Record<string, Answer>;
    storage?: Record<string, unknown>;
    device?: Parameters<typeof fakeDevice>[0];
    liveStreams?: ReturnType<typeof fakeLiveStreams>;
  } = {},
) {
  const http = fakeHttp(opts.http);
  const windows = fakeWindows();
  const dialogs = fakeDialogs();
  const device = fakeDevice(opts.device);
  const scroll = fakeScroll();
  const pushBinds: { alias: string; tags: string[] }[] = [];
  /** The arrival listeners; `pushArrive` plays a push arriving. */
  const pushListeners: ((msg: { title?: string; content?: string }) => void)[] = [];
  const pushArrive = (msg: { title?: string; content?: string } = {}) => pushListeners.forEach((l) => l(msg));
  const position = fakePosition();
  const sms = fakeSms();
  const pictures = fakePictures();
  const cropper = fakeCropper();
  const carousel = fakeCarousel();
  const cityPicker = fakeCityPicker();
  const chatBox = fakeChatBox();
  const recorder = fakeRecorder();
  const player = fakePlayer();
  const voiceCache = fakeVoiceCache();
  const notifications = fakeNotifications();
  const preferences = createStorePreferences(createMemoryStore());
  const push = {
    async bind(o: { alias: string; tags: string[] }) {
      pushBinds.push(o);
      return true;
    },
    onMessage(handler) {
      pushListeners.push(handler);
    },
  } satisfies Push;
  /** Answers every date or time pick with `next` (null = cancelled) and records the options. */
  const datePicker = {
    asked: [] as (PickDateOptions | PickTimeOptions | undefined)[],
    next: null as string | null,
    async pickDate(o: PickDateOptions) {
      datePicker.asked.push(o);
      return datePicker.next;
    },
    async pickTime(o?: PickTimeOptions) {
      datePicker.asked.push(o);
      return datePicker.next;
    },
  };
  const alipay = fakeAlipay();
  const wechat = fakeWechat();
  const platform = {
    alipay,
    wechat,
    carousel,
    cityPicker,
    chatBox,
    recorder,
    player,
    voiceCache,
    notifications,
    preferences,
    position,
    sms,
    pictures,
    cropper,
    windows,
    events: createEventBus(),
    storage: createMemoryStore(opts.storage ?? {}),
    urlCache: createMemoryStore(),
    http,
    dialogs,
    device,
    push,
    files: createMemoryFileArea(),
    scroll,
    datePicker: datePicker satisfies DatePicker,
    // Without it, as on a device without the facility, the chat relies on its polls.
    ...(opts.liveStreams ? { liveStreams: opts.liveStreams } : {}),
  } satisfies Platform;
  return {
    platform,
    datePicker,
    http,
    windows,
    dialogs,
    device,
    scroll,
    pushBinds,
    pushArrive,
    storage: platform.storage,
    position,
    sms,
    pictures,
    cropper,
    carousel,
    cityPicker,
    alipay,
    wechat,
    chatBox,
    recorder,
    player,
    voiceCache,
    notifications,
    preferences,
    files: platform.files,
    /** Module entry points that pages' `require` answers with, by name (e.g. `fakeImagePicker()` as mod_getImage). */
    modules: {} as Record<string, unknown>,
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

/** The long-lived services of a fake platform's app: shared by every page mounted on it, as at boot. */
const appServices = new WeakMap<FakePlatform, Services>();
export function fakeServices(fake: FakePlatform, settings: Settings = testSettings()): Services {
  let s = appServices.get(fake);
  if (!s) appServices.set(fake, (s = createServices(fake.platform, settings)));
  return s;
}

/** Builds a page context on a fresh element and runs the page in it. */
export async function mountPage(
  fake: FakePlatform,
  page: PageFn,
  mount: { name?: string; winName?: string; kind?: 'window' | 'frame'; pageParam?: PageParams; url?: string; pages?: string[] } = {},
  settings: Settings = testSettings(),
): Promise<{ ctx: PageContext; close: () => void; el: HTMLElement }> {
  const el = document.createElement('div');
  document.body.append(el);
  const pages = mount.pages ?? [];
  const winName = mount.winName ?? 'testwin';
  if (!fake.windows.winEls.has(winName)) fake.windows.winEls.set(winName, el);
  const { ctx, close } = createPageContext(
    fake.platform,
    settings,
    {
      el,
      kind: mount.kind ?? 'frame',
      name: mount.name ?? 'test',
      winName,
      url: mount.url ?? 'test',
      pageParam: mount.pageParam ?? {},
    },
    fakeServices(fake, settings),
    (path) => pages.includes(path),
  );
  // Modules the test gives answer the page's require at once; any other goes to the repository over the fake HTTP.
  const store = ctx.require;
  ctx.require = (name, callback) => {
    if (!Object.hasOwn(fake.modules, name)) return store(name, callback);
    queueMicrotask(() => callback(fake.modules[name]));
  };
  await page(ctx);
  return { ctx, close, el };
}

/** An image picker entry point (`mod_getImage`) for page tests: records each call's options, answers with the next pick. */
export function fakeImagePicker(picks: string[][] = []) {
  const calls: Record<string, unknown>[] = [];
  const entry = (options: Record<string, unknown>, callback: (paths: string[]) => void) => {
    calls.push(options);
    const next = picks.shift();
    if (next) callback(next);
  };
  return Object.assign(entry, { calls, picks });
}

/** Lets queued promise callbacks (replies, events) run. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Types a text into a field (or picks an option) as a person does on the phone: the field's new value, then the
 * `input` and `change` events the page keeps its state from. Setting `.value` alone reaches no page.
 */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}
