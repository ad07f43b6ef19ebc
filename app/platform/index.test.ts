// Which implementations the platform picks: the phone shell's (on the Capacitor plugins, faked here) when
// Capacitor's native bridge says the app runs natively, the web ones otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** What the faked plugins were asked, and their listeners by event name. */
const calls: [string, unknown][] = [];
/**
 * Keyed as plugin and event, such as `App.pause`, so a test can fire a native event by hand. A
 * second listener for the same event replaces the first.
 */
const listeners = new Map<string, (e: unknown) => void>();
/**
 * Plays the native store. It outlives a single `loadShell` within a test, which is how a second
 * start of the app can be tried.
 */
const prefs = new Map<string, string>();
const record = (name: string) => vi.fn(async (arg?: unknown) => void calls.push([name, arg]));
const listen = (plugin: string) =>
  vi.fn(async (event: string, h: (e: unknown) => void) => {
    listeners.set(`${plugin}.${event}`, h);
    return { remove: async () => {} };
  });

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    // A missing key gives a null value and not an error, as the plugin does.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: listen('App'), exitApp: record('App.exitApp') } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: record('Haptics.vibrate') } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: record('LocalNotifications.schedule'),
    addListener: listen('LocalNotifications'),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: vi.fn(async () => {
      calls.push(['PushNotifications.register', undefined]);
      // The token comes as an event and not as the result of `register`. It is sent one microtask
      // later, so a listener that is not in place by then misses it.
      queueMicrotask(() => listeners.get('PushNotifications.registration')?.({ value: 'device-token' }));
    }),
    addListener: listen('PushNotifications'),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: vi.fn(async (o: unknown) => {
      calls.push(['Camera.getPhoto', o]);
      return { webPath: 'blob:photo', format: 'jpeg' };
    }),
  },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: vi.fn(async () => {
      calls.push(['Geolocation.getCurrentPosition', undefined]);
      return { coords: { latitude: 23.1, longitude: 113.3 } };
    }),
  },
}));

/** The shell's data directory, path to content (folders as empty texts). */
const disk = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      // A rejected `stat` is how a caller learns that a path does not exist yet.
      if (!disk.has(path)) throw new Error('no such file');
      return {};
    },
    // Folders are kept under a trailing slash, so `files` is stored as `files/` and cannot be
    // mistaken for a file of that name.
    mkdir: async ({ path }: { path: string }) => void disk.set(path.endsWith('/') ? path : path + '/', ''),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      calls.push(['Filesystem.writeFile', path]);
      disk.set(path, data);
    }),
    readFile: async ({ path }: { path: string }) => ({ data: disk.get(path) ?? '' }),
    readdir: async () => ({ files: [] }),
    deleteFile: async ({ path }: { path: string }) => void disk.delete(path),
    rmdir: async ({ path }: { path: string }) => void disk.delete(path),
  },
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));

/**
 * Loaded here and not with a static import at the top, because the mock factories call `record`
 * and `listen`. A factory that ran before those constants were set would throw.
 */
const { createPlatform, loadShell } = await import('./index.ts');

function options(extra: { shellPush?: boolean } = {}) {
  // Each call replaces the whole body, so elements from an earlier call in the same test are no
  // longer in the document.
  document.body.innerHTML = '<div id="app"></div><div id="overlay"></div>';
  return {
    root: document.getElementById('app')!,
    overlay: document.getElementById('overlay')!,
    loadPage: () => ({ close() {} }),
    addresses: { smsUrl: '/sms', geocodeUrl: '/geo/reverse', phpurl: '/app/' },
    // No sheet ever answers, so a call that waited for the user's choice would never finish.
    sheets: () => () => new Promise<never>(() => {}),
    ...extra,
  };
}

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  calls.length = 0;
  listeners.clear();
  prefs.clear();
  disk.clear();
  localStorage.clear();
});
afterEach(() => {
  // `loadShell` asks this global whether the app runs natively. Left behind, it would turn the
  // next browser test into a shell test.
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('in a browser', () => {
  it('loads no shell and makes the web facilities: local storage, the browser as back key, no plugin touched', async () => {
    const shell = await loadShell();
    expect(shell).toBeUndefined();
    const vibrate = vi.fn();
    // `configurable` is what allows the property to be deleted again at the end of the test.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    // Push through the shell is asked for although there is no shell, which shows that the option
    // alone must not reach the plugin.
    const p = createPlatform(options({ shellPush: true }));
    p.storage.set('token', 'abc');
    // Values are stored as JSON text under a prefix, so the string abc is kept with its quotes.
    expect(localStorage.getItem('quevra:token')).toBe('"abc"');
    p.notifications.vibrate([100]);
    expect(vibrate).toHaveBeenCalledWith([100]);
    expect(await p.push.bind({ alias: 'myalias', tags: ['123456'] })).toBe(true);
    expect(calls).toEqual([]);
    expect([...listeners.keys()]).toEqual([]);
    delete (navigator as { vibrate?: unknown }).vibrate;
  });

  it('counts a page whose Capacitor says it is not native as a browser', async () => {
    // The Capacitor object may exist in a plain browser too; its answer decides, not its presence.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    expect(await loadShell()).toBeUndefined();
  });
});

describe('in the phone shell', () => {
  beforeEach(() => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  });

  it('keeps the stores in Preferences, read at start so that reads stay synchronous, with writes reaching the plugin in order', async () => {
    prefs.set('quevra:token', '"t1"');
    prefs.set('quevra-prefs:usid', '"7"');
    prefs.set('quevra-moved-from-webview', '1');
    // A key outside the app's prefixes. It must not turn up among the store's keys and must still
    // be there, unchanged, at the end.
    prefs.set('other-app:key', '"x"');
    const shell = (await loadShell())!;
    const p = createPlatform(options(), shell);
    // This read has no await. It can work only because `loadShell` has already fetched the stored
    // values.
    expect(p.storage.get('token')).toBe('t1');
    expect(await p.preferences.get('usid')).toBe('7');
    expect(p.storage.keys()).toEqual(['token']);
    p.storage.set('userid', 12);
    // Two writes to one key with no wait between them: if they reached the plugin out of order, 12
    // would be left in place of 13.
    p.storage.set('userid', 13);
    p.urlCache.set('k', { code: 200 });
    p.storage.remove('token');
    // The read gives the new value before the plugin has confirmed the write.
    expect(p.storage.get('userid')).toBe(13);
    // Writes go to the plugin in the background, so `prefs` is complete only after this.
    await shell.stores.flushed();
    // Comparing the whole map also shows that the removed token is gone and that each store writes
    // under its own prefix.
    expect(Object.fromEntries(prefs)).toEqual({
      'quevra:userid': '13',
      'quevra-urlcache:k': '{"code":200}',
      'quevra-prefs:usid': '"7"',
      'quevra-moved-from-webview': '1',
      'other-app:key': '"x"',
    });
    expect(localStorage.length).toBe(0);
  });

  it('moves stores an earlier version kept in the WebView into Preferences once', async () => {
    localStorage.setItem('quevra:token', '"old"');
    localStorage.setItem('unrelated', '1');
    const first = (await loadShell())!;
    expect(createPlatform(options(), first).storage.get('token')).toBe('old');
    expect(prefs.has('unrelated')).toBe(false);
    // A differing value left in the WebView after the move must not win on the next start: the
    // first load copied old, so the second still has to give old and not stale.
    localStorage.setItem('quevra:token', '"stale"');
    const second = (await loadShell())!;
    expect(createPlatform(options(), second).storage.get('token')).toBe('old');
  });

  it('takes the back button and leaving the app from the App plugin', async () => {
    const p = createPlatform(options(), (await loadShell())!);
    p.windows.openWin({ name: 'root', url: 'index' });
    // With a single window open there is nothing for the back button to close, so pressing it
    // leaves the app.
    listeners.get('App.backButton')!({});
    expect(calls).toContainEqual(['App.exitApp', undefined]);
  });

  it('notifies through LocalNotifications, vibrates the pattern through Haptics and hears pause and resume from App', async () => {
    vi.useFakeTimers();
    const p = createPlatform(options(), (await loadShell())!);
    const taps: string[] = [];
    const pauses: boolean[] = [];
    p.notifications.onTap((e) => taps.push(e));
    p.notifications.onPauseChange((b) => pauses.push(b));

    // The pattern alternates between vibrating and pausing: 100 ms on, 50 ms off, 200 ms on. The
    // second pulse is thus due at 100 + 50 = 150 ms, and at 149 ms there has been just one.
    p.notifications.vibrate([100, 50, 200]);
    await vi.advanceTimersByTimeAsync(149);
    expect(calls).toEqual([['Haptics.vibrate', { duration: 100 }]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      ['Haptics.vibrate', { duration: 100 }],
      ['Haptics.vibrate', { duration: 200 }],
    ]);

    // Drops the vibrations, so that the first two entries are the two notifications.
    calls.length = 0;
    expect(await p.notifications.show({ title: '张三  (3条信息)', content: '明天见', extra: '9', updateCurrent: true })).toBe(true);
    expect(await p.notifications.show({ title: '李四  (1条信息)', content: '好', extra: '10', updateCurrent: false })).toBe(true);
    const shown = calls.map(([, a]) => (a as { notifications: { id: number; title: string; body: string; extra: unknown }[] }).notifications[0]);
    expect(shown[0]).toMatchObject({ title: '张三  (3条信息)', body: '明天见', extra: { extra: '9' } });
    // A local notification with an id already in use replaces the one shown, so the second needs
    // an id of its own to stand beside the first.
    expect(shown[1].id).not.toBe(shown[0].id);
    // The event carries the same nested `extra` that was scheduled, and the tap handler gets the
    // inner text, 9.
    listeners.get('LocalNotifications.localNotificationActionPerformed')!({ notification: { extra: { extra: '9' } } });
    expect(taps).toEqual(['9']);

    listeners.get('App.pause')!({});
    listeners.get('App.resume')!({});
    expect(pauses).toEqual([true, false]);
  });

  it('takes pictures from the Camera plugin by source and keeps them in the file area on the Filesystem plugin', async () => {
    // Answers the read of the photo's web address. Each call makes a new Response, since a body
    // can be read only once and two pictures are taken.
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })));
    const p = createPlatform(options(), (await loadShell())!);
    const camera = await p.pictures.pickPicture({ source: 'camera' });
    const album = await p.pictures.pickPicture({ source: 'album' });
    expect(calls.filter(([n]) => n === 'Camera.getPhoto').map(([, o]) => (o as { source: string }).source)).toEqual(['CAMERA', 'PHOTOS']);
    expect(camera).toMatch(/^local:\/\/.*\/picture\.jpeg$/);
    // Both addresses end in `picture.jpeg`, so the part before the name has to differ or the
    // second picture would overwrite the first.
    expect(album).not.toBe(camera);
    expect(calls.filter(([n]) => n === 'Filesystem.writeFile').map(([, path]) => path)).toEqual([camera, album].map((c) => c!.replace('local://', 'files/')));
  });

  it('binds push through the plugin only where the installation has set it up', async () => {
    const shell = (await loadShell())!;
    // Without `shellPush` the bind still reports success, but the plugin is never asked to
    // register.
    expect(await createPlatform(options(), shell).push.bind({ alias: 'myalias', tags: ['123456'] })).toBe(true);
    expect(calls).toEqual([]);
    expect(await createPlatform(options({ shellPush: true }), shell).push.bind({ alias: 'myalias', tags: ['123456'] })).toBe(true);
    expect(calls).toEqual([['PushNotifications.register', undefined]]);
  });

  it('positions through the Geolocation plugin', async () => {
    // Serves as the reply of the address lookup, so that no real request goes out once the
    // position is known.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ city: '广州市' }), { headers: { 'content-type': 'application/json' } }));
    const p = createPlatform(options(), (await loadShell())!);
    await p.position.getLocation({ accuracy: 100, autoStop: true, filter: 1 });
    // Looks only for the plugin's name among the calls; the location that comes back is not
    // checked here.
    expect(calls.map(([n]) => n)).toContain('Geolocation.getCurrentPosition');
  });
});
