/**
 * The phone shell's versions of the device facilities, on the Capacitor plugins. This module and the plugins are
 * loaded only when the app runs in the shell (`loadShell` in index.ts), so the browser build never fetches them.
 *
 * Payments and SMS verification have no plugin: the shell keeps their web versions (the local server's sandboxes).
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation as NativeGeolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications as NativeNotices } from '@capacitor/local-notifications';
import { Preferences as NativePreferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import type { FileStore } from './files.ts';
import type { LocalNotifications } from './notifications.ts';
import type { PictureSource } from './pickers.ts';
import type { Preferences } from './preferences.ts';
import type { Push } from './push.ts';
import type { KeyValueStore } from './storage.ts';

/** Prefixes of the app's key-value stores (storage, reply cache, platform preferences), as in the browser. */
export const STORE_PREFIXES = ['quevra:', 'quevra-urlcache:', 'quevra-prefs:'];
/** Whether the stores were once copied over from the WebView's local storage. */
const MOVED_KEY = 'quevra-moved-from-webview';

/**
 * The key-value stores on the Preferences plugin (the system's own preferences: a WebView's local storage can be
 * cleared by the system when space runs short). Reads stay synchronous: every stored value is read into memory once
 * at start; writes change the memory copy at once and reach the plugin in their order.
 */
export async function loadShellStores(local: Storage | undefined = globalThis.localStorage) {
  const values = new Map<string, string>();
  const { keys } = await NativePreferences.keys();
  if (!keys.includes(MOVED_KEY) && local) {
    // The app ran in this shell before with its stores in the WebView: they move over once.
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key && STORE_PREFIXES.some((p) => key.startsWith(p))) await NativePreferences.set({ key, value: local.getItem(key) ?? '' });
    }
    await NativePreferences.set({ key: MOVED_KEY, value: '1' });
  }
  for (const key of (await NativePreferences.keys()).keys) {
    if (!STORE_PREFIXES.some((p) => key.startsWith(p))) continue;
    const { value } = await NativePreferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  let writes: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => void (writes = writes.then(op).catch(() => {}));

  const store = (prefix: string): KeyValueStore => {
    const self: KeyValueStore = {
      get<T>(key: string) {
        const raw = values.get(prefix + key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw) as T;
        } catch {
          return undefined;
        }
      },
      set(key, value) {
        if (value === undefined) return self.remove(key);
        const raw = JSON.stringify(value);
        values.set(prefix + key, raw);
        write(() => NativePreferences.set({ key: prefix + key, value: raw }));
      },
      remove(key) {
        values.delete(prefix + key);
        write(() => NativePreferences.remove({ key: prefix + key }));
      },
      keys: () => [...values.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
      clear() {
        for (const k of self.keys()) self.remove(k);
      },
    };
    return self;
  };
  /** Platform preferences: texts, under their own prefix. */
  const preferences = (prefix: string): Preferences => {
    const s = store(prefix);
    return {
      async get(key) {
        const v = s.get(key);
        return typeof v === 'string' ? v : null;
      },
      async set(key, value) {
        s.set(key, value);
      },
    };
  };
  /** Resolves once every write made so far has reached the plugin. */
  const flushed = () => writes;
  return { store, preferences, flushed };
}

export type ShellStores = Awaited<ReturnType<typeof loadShellStores>>;

/** Android's back button goes to the window manager; leaving the app ends it through the App plugin. */
export function bindBackButton(pressBack: () => void): { exit(): void } {
  void App.addListener('backButton', () => pressBack());
  return { exit: () => void App.exitApp() };
}

/**
 * Local notices through the LocalNotifications plugin, vibration through Haptics, the background state from the
 * App plugin's pause and resume.
 */
export function createShellNotifications(): LocalNotifications {
  const taps: ((extra: string) => void)[] = [];
  const pauses: ((paused: boolean) => void)[] = [];
  void App.addListener('pause', () => pauses.forEach((h) => h(true)));
  void App.addListener('resume', () => pauses.forEach((h) => h(false)));
  void NativeNotices.addListener('localNotificationActionPerformed', (action) => {
    const extra = (action.notification.extra as { extra?: unknown } | undefined)?.extra;
    taps.forEach((h) => h(typeof extra === 'string' ? extra : ''));
  });
  /** The notice that a notice with `updateCurrent` replaces; others take fresh ids. */
  const CURRENT_ID = 1;
  let nextId = CURRENT_ID + 1;
  let permitted: Promise<boolean> | undefined;
  const permission = () =>
    (permitted ??= NativeNotices.checkPermissions()
      .then((p) => (p.display === 'prompt' || p.display === 'prompt-with-rationale' ? NativeNotices.requestPermissions() : p))
      .then((p) => p.display === 'granted')
      .catch(() => false));
  return {
    vibrate(pattern) {
      // Haptics vibrates once for a length: the pattern's "on" parts, each at its offset.
      let at = 0;
      pattern.forEach((ms, i) => {
        if (i % 2 === 0 && ms > 0) setTimeout(() => void Haptics.vibrate({ duration: ms }).catch(() => {}), at);
        at += ms;
      });
    },
    async show(notice) {
      if (!(await permission())) return false;
      try {
        await NativeNotices.schedule({
          notifications: [{ id: notice.updateCurrent ? CURRENT_ID : nextId++, title: notice.title, body: notice.content, extra: { extra: notice.extra } }],
        });
        return true;
      } catch {
        return false;
      }
    },
    onTap: (handler) => void taps.push(handler),
    onPauseChange: (handler) => void pauses.push(handler),
  };
}

/**
 * Push through the system's push service (Firebase Cloud Messaging on Android, APNs on iOS). The binding asks for
 * permission and registers the device; alias and tags belong to the marketplace's push service, which takes the
 * device's token (a text of the registration) in their place.
 */
export function createShellPush(): Push & { token(): string | null } {
  let token: string | null = null;
  return {
    token: () => token,
    async bind() {
      try {
        let p = await PushNotifications.checkPermissions();
        if (p.receive === 'prompt' || p.receive === 'prompt-with-rationale') p = await PushNotifications.requestPermissions();
        if (p.receive !== 'granted') return false;
        const registered = new Promise<boolean>((resolve) => {
          void PushNotifications.addListener('registration', (t) => {
            token = t.value;
            resolve(true);
          });
          void PushNotifications.addListener('registrationError', () => resolve(false));
        });
        await PushNotifications.register();
        return await registered;
      } catch {
        return false;
      }
    },
    onMessage(handler) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => handler({ title: n.title, content: n.body }));
    },
  };
}

/**
 * One picture from the camera or the album through the Camera plugin; null when the user took none. The file keeps
 * the plugin's format (JPEG from the camera).
 */
export async function takeShellPicture(source: PictureSource): Promise<File | null> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
    });
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    return new File([blob], `picture.${photo.format || 'jpeg'}`, { type: blob.type || `image/${photo.format || 'jpeg'}` });
  } catch {
    // The user cancelled, or refused the camera or the album.
    return null;
  }
}

/** The Geolocation plugin behind the browser's Geolocation shape, so that one positioning module serves both. */
export function shellGeolocation(): Geolocation {
  return {
    getCurrentPosition(ok, fail, o) {
      NativeGeolocation.getCurrentPosition({ enableHighAccuracy: o?.enableHighAccuracy, timeout: o?.timeout, maximumAge: o?.maximumAge }).then(
        (p) => ok(p as unknown as GeolocationPosition),
        (e: unknown) => fail?.({ code: 2, message: e instanceof Error ? e.message : String(e) } as GeolocationPositionError),
      );
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
}

/** Files kept in the phone shell's data directory through its Filesystem plugin, under the folder "files". */
export function createShellFileStore(): FileStore {
  const ROOT = 'files/';
  const toBase64 = async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  return {
    async get(key) {
      try {
        if (key.endsWith('/')) {
          await Filesystem.stat({ path: ROOT + key, directory: Directory.Data });
          return new Blob([]);
        }
        const r = await Filesystem.readFile({ path: ROOT + key, directory: Directory.Data });
        if (r.data instanceof Blob) return r.data;
        const bin = atob(r.data);
        return new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))]);
      } catch {
        return undefined;
      }
    },
    async set(key, data) {
      if (key.endsWith('/')) {
        const exists = await Filesystem.stat({ path: ROOT + key, directory: Directory.Data }).then(
          () => true,
          () => false,
        );
        if (!exists) await Filesystem.mkdir({ path: ROOT + key, directory: Directory.Data, recursive: true });
        return;
      }
      if (typeof data === 'string') await Filesystem.writeFile({ path: ROOT + key, directory: Directory.Data, data, encoding: Encoding.UTF8 });
      else await Filesystem.writeFile({ path: ROOT + key, directory: Directory.Data, data: await toBase64(data) });
    },
    async delete(key) {
      if (key.endsWith('/')) await Filesystem.rmdir({ path: ROOT + key, directory: Directory.Data }).catch(() => undefined);
      else await Filesystem.deleteFile({ path: ROOT + key, directory: Directory.Data }).catch(() => undefined);
    },
    async keys(prefix) {
      const out: string[] = [];
      const walk = async (dir: string): Promise<void> => {
        const list = await Filesystem.readdir({ path: ROOT + dir, directory: Directory.Data }).catch(() => ({ files: [] }));
        for (const f of list.files) {
          const key = dir + f.name + (f.type === 'directory' ? '/' : '');
          if (f.type === 'directory') await walk(key);
          if (key.startsWith(prefix)) out.push(key);
        }
      };
      await walk(prefix.slice(0, prefix.lastIndexOf('/') + 1));
      // Files first, then the folders deepest first, so that removing them in this order empties each folder.
      return out.sort((a, b) => Number(a.endsWith('/')) - Number(b.endsWith('/')) || b.length - a.length);
    },
  };
}
