// Launches without a network and new builds, through the service worker of the built client. The server serves a
// copy of dist/, so that a test can put a new build in place without touching the one other journeys use.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../../server/app.ts';
import { chromiumPath, loginAs, PASSWORD, PHONE_VIEWPORT } from './harness.ts';

const WAIT = { timeout: 15_000 };
let server: Server;
let browser: Browser;
let base: string;
let dist: string;
let dataDir: string;
/** Paths of the requests that reached the server, in order. */
const served: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quevra-offline-'));
  dist = join(dataDir, 'dist');
  cpSync(resolve('dist'), dist, { recursive: true });
  server = await buildServer({ dataDir: join(dataDir, 'data'), demo: true, distDir: dist, demoPassword: PASSWORD, logLevel: 'silent' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  server.app.server.on('request', (req: { url?: string }) => served.push(req.url ?? ''));
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] });
});
afterAll(async () => {
  await browser?.close();
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`.q-frame[data-name="${name}"]`);
const cards = (page: Page) => frame(page, 'frame0').locator('.m-card');

/** A phone profile holding a logged-in session (kept across its pages, as an installed app keeps its storage). */
async function phone(account: string): Promise<BrowserContext> {
  const session = await loginAs(server, account);
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 23.13, longitude: 113.26 },
  });
  await context.addInitScript((s) => {
    if (localStorage.getItem('quevra:token')) return;
    for (const [k, v] of Object.entries(JSON.parse(s) as Record<string, unknown>)) localStorage.setItem('quevra:' + k, JSON.stringify(v));
  }, JSON.stringify(session));
  return context;
}

/** The first launch: online, up to the first card, and until the service worker has kept the shell and runs the page. */
async function firstLaunch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await cards(page).first().waitFor(WAIT);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
  return page;
}

/** The build's version as its worker names its shell cache. */
const versionOf = (sw: string) => /"version":"([0-9a-f]+)"/.exec(sw)![1];
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('quevra-shell-')).sort());

describe('launching without a network', () => {
  it('a second launch offline reaches the main window with its failed replies, and back online the next request goes through', async () => {
    const context = await phone('13800000005');
    await (await firstLaunch(context)).close();

    await context.setOffline(true);
    const servedBefore = served.length;
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.goto(base);
    const main = win(page, 'homeSlid');
    await main.waitFor(WAIT);
    await expect.poll(() => main.locator('.q-tab').count()).toBe(4);
    // The session check finds no server: the home tab stays empty, as after any failed check, with no message.
    await expect.poll(() => failed.includes('/app/check_user.php'), WAIT).toBe(true);
    expect(await cards(page).count()).toBe(0);
    expect(await page.getByText('加载失败，点击重试').count()).toBe(0);
    // The start page's appearance lookup answers from the reply kept at the first launch: no "no network" toast.
    expect(await page.getByText('你没有网络,开启网络会有更好的app体验').count()).toBe(0);

    // Nothing reached the server: the page, its code and pictures came from the device.
    expect(served.slice(servedBefore)).toEqual([]);

    await context.setOffline(false);
    await main.locator('.q-tab').nth(1).click();
    await frame(page, 'fu_jin_de_ren0').locator('.p-person').first().waitFor(WAIT);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await context.close();
  });
});

describe('a new build', () => {
  /**
   * Puts a new build in place of the served one: another entry script under a new hashed name, which marks the
   * page it runs in, named by index.html and by the worker's lists, and a worker of another version.
   */
  function deployNewBuild(): string {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entry = /src="\.\/assets\/(index-[^"]+\.js)"/.exec(html)![1];
    const next = entry.replace(/\.js$/, 'n.js');
    writeFileSync(join(dist, 'assets', next), readFileSync(join(dist, 'assets', entry), 'utf8') + '\ndocument.documentElement.dataset.build = "new";\n');
    writeFileSync(join(dist, 'index.html'), html.replace(entry, next));
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const version = versionOf(sw);
    const nextVersion = version.slice(0, -4) + (version.endsWith('beef') ? 'cafe' : 'beef');
    writeFileSync(join(dist, 'sw.js'), sw.replace(`"version":"${version}"`, `"version":"${nextVersion}"`).replaceAll(entry, next));
    // The server prefers the precompressed copies: those of the changed files would still be the old build.
    for (const f of readdirSync(dist)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(f)) rmSync(join(dist, f));
    return nextVersion;
  }

  it('waits while the old build runs, and takes over at the next launch, offline as well', async () => {
    const context = await phone('13800000006');
    const page = await firstLaunch(context);
    const oldShell = await shellCaches(page);
    expect(oldShell).toEqual([`quevra-shell-${versionOf(readFileSync(join(dist, 'sw.js'), 'utf8'))}`]);
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));

    const nextVersion = deployNewBuild();
    // The running app finds the new worker; it installs and waits, and the page goes on with the old build.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)), undefined, WAIT);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
    expect(await shellCaches(page)).toEqual(expect.arrayContaining(oldShell));
    await page.close();
    // No page of the app is open any more: the new worker takes over.
    const newWorkerActive = () =>
      Promise.any(
        context.serviceWorkers().map((w) =>
          w.evaluate(() => {
            const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
            return r.active !== null && r.waiting === null && r.installing === null ? true : Promise.reject(new Error('not yet'));
          }),
        ),
      ).catch(() => false);
    await expect.poll(newWorkerActive, WAIT).toBe(true);

    // The next launch runs the new build, under the new worker, which has dropped the old one's shell.
    const next = await context.newPage();
    await next.goto(base);
    await win(next, 'homeSlid').waitFor(WAIT);
    expect(await next.evaluate(() => document.documentElement.dataset.build)).toBe('new');
    await expect.poll(() => shellCaches(next), WAIT).toEqual([`quevra-shell-${nextVersion}`]);
    await next.close();

    // And without a network too: the new build is what the device keeps.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(base);
    await win(offline, 'homeSlid').waitFor(WAIT);
    expect(await offline.evaluate(() => document.documentElement.dataset.build)).toBe('new');
    await context.close();
  });
});
