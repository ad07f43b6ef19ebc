/**
 * Launches without a network, through the service worker of the built client (the built server, Chromium at 4x CPU
 * slowdown). One profile with a stored session launches once online (the service worker then keeps the app shell),
 * then launches again online and offline: start picture painted and main window drawn; the same two launches in a
 * browser without service workers show what the worker costs online. Also when the first launch registers the
 * service worker, against its first bounty card. RUNS alternating runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { login, MARKS, startBuiltServer, type Spread } from './client.ts';

const RUNS = Number(process.env.BENCH_RUNS || 7);

const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};

/** One launch in a new page of the profile, up to the mark wanted. */
async function launch(context: BrowserContext, base: string, wanted: 'main' | 'card') {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (wanted === 'main') await page.addInitScript(() => ((window as { __markMain?: boolean }).__markMain = true));
  // When the page registers its service worker, on the clock of the other marks.
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      (window as unknown as { __marks: Record<string, number> }).__marks.sw ??= performance.now();
      return register.apply(this, args);
    };
  });
  const marked = page.waitForEvent('console', { predicate: (m) => m.text() === 'quevra-mark', timeout: 30_000 });
  await page.goto(base);
  await marked;
  const marks = (await page.evaluate(() => (window as any).__marks)) as Record<string, number>;
  // The first paint may be reported after the main window's mark: read once it is.
  marks.start ??= await page.evaluate(
    () =>
      new Promise<number>((done) =>
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) done(fcp.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  if (!marks[wanted]) throw new Error(`the launch reached ${Object.keys(marks).join(', ')} instead of ${wanted}`);
  return { page, marks };
}

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-offline-'));
  const server = await startBuiltServer(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const r = {
    plainStart: [] as number[],
    plainMain: [] as number[],
    onlineStart: [] as number[],
    onlineMain: [] as number[],
    offlineStart: [] as number[],
    offlineMain: [] as number[],
    swAfterCard: [] as number[],
  };
  let beforeCard = 0;
  const phone = async (serviceWorkers: 'allow' | 'block') => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers });
    await context.addInitScript(
      (s) => {
        if (localStorage.getItem('quevra:token')) return;
        for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
      },
      JSON.stringify(await login(server.base)),
    );
    await context.addInitScript(MARKS);
    return context;
  };
  for (let i = 0; i < RUNS; i++) {
    // The same two launches in a browser without service workers: what the worker costs a launch online.
    const plain = await phone('block');
    await (await launch(plain, server.base, 'card')).page.close();
    const plainAgain = await launch(plain, server.base, 'main');
    r.plainStart.push(plainAgain.marks.start);
    r.plainMain.push(plainAgain.marks.main);
    await plain.close();

    const context = await phone('allow');

    const first = await launch(context, server.base, 'card');
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const { sw, card } = (await first.page.evaluate(() => (window as any).__marks)) as Record<string, number>;
    if (sw < card) beforeCard++;
    r.swAfterCard.push(sw - card);
    await first.page.close();

    const online = await launch(context, server.base, 'main');
    r.onlineStart.push(online.marks.start);
    r.onlineMain.push(online.marks.main);
    await online.page.close();

    await context.setOffline(true);
    const offline = await launch(context, server.base, 'main');
    r.offlineStart.push(offline.marks.start);
    r.offlineMain.push(offline.marks.main);
    await offline.page.close();
    await context.close();
  }
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const ms = (xs: number[]) => {
    const s = spread(xs);
    return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})`;
  };
  console.log(
    `\nSecond launches with a stored session, online and without a network (Chromium, 4x CPU slowdown; median and range of ${RUNS} alternating runs)`,
  );
  console.table({
    'second launch online, no service worker -> start picture painted': ms(r.plainStart),
    'second launch online, no service worker -> main window drawn': ms(r.plainMain),
    'second launch online -> start picture painted': ms(r.onlineStart),
    'second launch online -> main window drawn': ms(r.onlineMain),
    'second launch offline -> start picture painted': ms(r.offlineStart),
    'second launch offline -> main window drawn': ms(r.offlineMain),
    'first launch: service worker registered after the first card by': ms(r.swAfterCard),
    'first launches that registered it before the first card': `${beforeCard} of ${RUNS}`,
  });
  return r;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
