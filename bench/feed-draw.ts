/**
 * Drawing time of the home tab's bounty list in Chromium with 4x CPU slowdown: the task that appends a further
 * page of ten cards (the one the tab runs 1500 ms after the reply) with the style and layout work it causes, page
 * after page, so that a list growing longer shows whether appending stays flat. Figures only.
 *
 * Run alone: npx vite build && npx tsx bench/feed-draw.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

const PAGES = 30;
const POSITION = { longitude: 113.3, latitude: 23.1 };

// Times every callback of a 1500 ms timer (on the home tab, the append of a further page) up to the end of the
// style and layout work it causes, which the browser would otherwise do before the next paint.
const TIMING = `
  window.__appends = [];
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => ms === 1500 && typeof fn === 'function'
    ? realSetTimeout(() => {
        const t = performance.now();
        fn(...rest);
        void document.documentElement.getBoundingClientRect().height;
        window.__appends.push(performance.now() - t);
      }, ms)
    : realSetTimeout(fn, ms, ...rest);
`;

export interface FeedDrawFigures {
  firstPagesMs: number;
  lastPagesMs: number;
  medianMs: number;
  maxMs: number;
  pages: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

export async function run(): Promise<FeedDrawFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-draw-'));
  const server = await buildServer({ dataDir, demo: false, distDir: resolve('dist'), demoPassword: 'bench-pass', logLevel: 'silent' });
  const { db, app } = server;
  // Enough bounties near the user for every page asked for.
  const uid = db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number;
  const insert = db.prepare(
    `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
     VALUES (?, ?, ?, ?, ?, 2, '2026-01-01', '2099-12-31', '广州', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < (PAGES + 2) * 10; i++) {
      insert.run(
        uid,
        2 + (i % 5),
        `测试悬赏${i}`,
        '帮忙拍几张照片，周末半天，地点天河',
        (50 + i) * 100,
        POSITION.longitude + (i % 37) * 0.0003,
        POSITION.latitude + (i % 41) * 0.0003,
        i,
      );
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const login = (
    await app.inject({
      method: 'POST',
      url: '/app/api.login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        account: '13800000001',
        password: 'bench-pass',
        longitude: String(POSITION.longitude),
        latitude: String(POSITION.latitude),
      }).toString(),
    })
  ).json();

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const storage = { token: login.result.data, userid: login.result.extra, ...POSITION };
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
    }, JSON.stringify(storage));
    await context.addInitScript(TIMING);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    const list = page.locator('.q-frame[data-name="frame0"] .f-list').first().locator('.m-card');
    await page.waitForFunction(() => document.querySelectorAll('.q-frame[data-name="frame0"] .f-list .m-card').length >= 10, null, { timeout: 30_000 });
    for (let p = 1; p <= PAGES; p++) {
      await page.locator('.q-frame[data-name="frame0"]').evaluate(async (el) => {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
        el.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 30));
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      await page.waitForFunction((n) => (window as unknown as { __appends: number[] }).__appends.length >= n, p, { timeout: 20_000 });
    }
    times.push(...((await page.evaluate(() => (window as unknown as { __appends: number[] }).__appends)) as number[]));
    if ((await list.count()) < 10 * (PAGES + 1)) throw new Error('the list did not grow as expected');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const figures: FeedDrawFigures = {
    firstPagesMs: +mean(times.slice(0, 5)).toFixed(2),
    lastPagesMs: +mean(times.slice(-5)).toFixed(2),
    medianMs: +median(times).toFixed(2),
    maxMs: +Math.max(...times).toFixed(2),
    pages: times.length,
  };
  console.log(`\nHome tab: appending a page of ten bounty cards (Chromium, 4x CPU slowdown, ${figures.pages} pages)`);
  console.table({
    'median per page': figures.medianMs + ' ms',
    'pages 1-5 (mean)': figures.firstPagesMs + ' ms',
    [`pages ${PAGES - 4}-${PAGES} (mean)`]: figures.lastPagesMs + ' ms',
    'slowest page': figures.maxMs + ' ms',
  });
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
