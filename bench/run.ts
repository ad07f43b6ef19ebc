/**
 * `npm run bench`: figures, not assertions.
 *  - gzipped bytes of JS and CSS loaded before the login window and before the main window;
 *  - time from navigation to the start picture, the login window and the main window in Chromium with 4x CPU
 *    slowdown on loopback;
 *  - the marketplace figures of bench/market.ts when present.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { startSession, hashPassword } from '../server/appserver/auth.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

const RUNS = 5;

const MARKS = `
  window.__marks = {};
  const t0 = performance.now();
  const check = () => {
    const m = window.__marks;
    // The start picture first paints as the launch image drawn by index.html, then as the start page's own.
    const img = document.querySelector('.q-start img');
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (!m.start && document.getElementById('boot') && fcp) m.start = fcp.startTime;
    if (!m.start && img && img.complete && img.naturalWidth > 0) m.start = performance.now() - t0;
    if (!m.login && document.querySelector('.q-win[data-name="login"] .q-page *')) m.login = performance.now() - t0;
    if (!m.main && document.querySelectorAll('.q-win[data-name="homeSlid"] .q-tab').length === 4 &&
        document.querySelector('.q-frame[data-name="frame0"] *')) m.main = performance.now() - t0;
    if (!(m.start && (m.login || m.main))) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(page: Page, base: string, wanted: 'login' | 'main') {
  const bytes = new Map<string, number>();
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      bytes.set(r.url(), gzipSync(await r.body()).length);
    } catch {
      /* navigation ended the body */
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base);
  await page.waitForFunction((w) => (window as any).__marks?.[w], wanted, { timeout: 20_000 });
  const marks = (await page.evaluate(() => (window as any).__marks)) as Record<string, number>;
  await page.waitForTimeout(100);
  return { marks, gz: [...bytes.values()].reduce((a, b) => a + b, 0) };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-'));
  const server = await buildServer({ dataDir, demo: false, distDir: resolve('dist'), demoPassword: 'bench-pass', logLevel: 'silent' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const uid = Number(
    server.db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run('13999999999', hashPassword('bench'), 'bench', Date.now())
      .lastInsertRowid,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const results: Record<string, number[]> = { start: [], login: [], main: [], gzLogin: [], gzMain: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const wanted of ['login', 'main'] as const) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      if (wanted === 'main') {
        const session = { token: startSession(server.db, uid), userid: uid };
        await context.addInitScript((s) => {
          for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
        }, JSON.stringify(session));
      }
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      const { marks, gz } = await measure(page, base, wanted);
      if (wanted === 'login') {
        results.start.push(marks.start);
        results.login.push(marks.login);
        results.gzLogin.push(gz);
      } else {
        results.main.push(marks.main);
        results.gzMain.push(gz);
      }
      await context.close();
    }
  }
  await browser.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });

  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const ms = (n: number) => n.toFixed(0) + ' ms';
  console.log(`\nClient (Chromium, 4x CPU slowdown, loopback; median of ${RUNS})`);
  console.table({
    'JS+CSS gzipped before the login window': kb(median(results.gzLogin)),
    'JS+CSS gzipped before the main window (stored session)': kb(median(results.gzMain)),
    'navigation -> start picture painted': ms(median(results.start)),
    'navigation -> login window (includes the 3000 ms wait)': ms(median(results.login)),
    'navigation -> main window usable (stored session)': ms(median(results.main)),
  });

  const market = resolve('bench/market.ts');
  if (existsSync(market)) {
    const mod = await import(market);
    if (typeof mod.run === 'function') await mod.run();
  }
  await (await import('./hardening.ts')).run();
  await (await import('./modules.ts')).run();
  const draw = resolve('bench/feed-draw.ts');
  if (existsSync(draw)) {
    const mod = await import(draw);
    if (typeof mod.run === 'function') await mod.run();
  }
}

await main();
