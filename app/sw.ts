/**
 * The service worker: keeps the app shell on the device, so that a launch without a network reaches the start page
 * and the main window, and the replies then fail as they fail whenever the server cannot be reached.
 *
 * The build writes it as sw.js beside index.html, after a line `const BUILD = {...}` naming this build's files
 * (`vite.config.ts`, `appShell`). It has no imports: it runs as a classic worker script.
 *
 * - `index.html` (every navigation), `settings.json` and the manifest: from the network, each good answer kept; the
 *   kept copy only when the network fails. A launch online therefore always starts the build the server has now.
 * - The build's other files (hashed under assets/, never changed under their names; pictures, sounds): from the
 *   device once kept, else from the network and kept. The code and the first screens' pictures are kept when the
 *   worker installs, everything else when first used.
 * - Anything else (the app server, the data service, uploaded pictures, other origins): not touched, so a request
 *   without a network fails in the page as before.
 *
 * A new build's worker installs beside the running one and waits; it takes over when no page of the app is open any
 * more, i.e. at the next launch, never under a page that is running. Only then does it drop the kept files that its
 * build no longer has.
 */

interface BuildFiles {
  /** Changes with the content of any file of the build. */
  version: string;
  /** Kept when the worker installs: index.html, settings.json, the manifest, the code, the first screens' pictures. */
  shell: string[];
  /** Every file of the build, relative to the scope. */
  files: string[];
}

declare const BUILD: BuildFiles;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The navigation's own request, started while the worker was starting (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string; navigationPreload?: { enable(): Promise<void> } };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', h: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', h: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL_CACHE = 'quevra-shell-' + BUILD.version;
/** Files kept on first use; shared by builds, since a hashed name always holds the same content. */
const FILES_CACHE = 'quevra-files';
/** Files that are fetched afresh whenever the network answers. */
const REVALIDATED = new Set(['index.html', 'settings.json', 'manifest.webmanifest']);

const address = (path: string) => new URL(path, worker.registration.scope).href;
const byAddress = new Map(BUILD.files.map((f) => [address(f), f]));

worker.addEventListener('install', (event) => {
  // Fetched past the browser's HTTP cache for the revalidated files, so the copy kept is the server's current one.
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(BUILD.shell.map((f) => new Request(address(f), { cache: REVALIDATED.has(f) ? 'no-cache' : 'default' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('quevra-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      const files = await caches.open(FILES_CACHE);
      for (const request of await files.keys()) if (!byAddress.has(request.url)) await files.delete(request);
      // A launch's page request leaves while the worker starts, rather than once it runs.
      await worker.registration.navigationPreload?.enable().catch(() => {});
      // The first install takes the page that registered it, so that what that page loads from now on is kept.
      await worker.clients.claim();
    })(),
  );
});

/** From the network (or the answer already on its way), keeping a good answer; the kept copy when the network fails. */
async function networkFirst(request: Request, key: string, preloaded?: Promise<Response | undefined>): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = (await preloaded) ?? (await fetch(request));
    if (response.ok) await cache.put(key, response.clone()).catch(() => {});
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** The kept copy, else from the network, keeping a good answer. */
async function deviceFirst(request: Request): Promise<Response> {
  const kept = (await caches.match(request.url, { cacheName: SHELL_CACHE })) ?? (await caches.match(request.url, { cacheName: FILES_CACHE }));
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    const copy = response.clone();
    void caches
      .open(FILES_CACHE)
      .then((c) => c.put(request.url, copy))
      .catch(() => {});
  }
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  if (request.mode === 'navigate') {
    const url = new URL(request.url);
    const page = url.origin + url.pathname;
    if (page === address('./') || page === address('index.html')) event.respondWith(networkFirst(request, address('index.html'), event.preloadResponse));
    return;
  }
  const url = new URL(request.url);
  const file = byAddress.get(url.origin + url.pathname);
  if (file === undefined || url.search) return;
  event.respondWith(REVALIDATED.has(file) ? networkFirst(request, address(file)) : deviceFirst(request));
});
