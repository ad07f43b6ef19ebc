/**
 * Module store figures (Chromium, 4x CPU slowdown, loopback), for a 30 KB module:
 *  - `require` answered from the page's registry;
 *  - from the device copy, the version request included;
 *  - downloading, verifying and running it (the device copy is written meanwhile).
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { MODULE_SOURCES } from '../server/dataservice/modules.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

const RUNS = 7;

/** About 30 KB of plain module code: a table and the functions that read it. */
function benchModule(): string {
  // Each value follows from i alone, so the module's text is the same in every run: row 12 gets
  // price 16.44 and tags a5 and b1.
  const rows = Array.from({ length: 460 }, (_, i) => `    { id: ${i}, name: "条目${i}", price: ${(i * 1.37).toFixed(2)}, tags: ["a${i % 7}", "b${i % 11}"] }`);
  return `(function () {
  var table = [
${rows.join(',\n')}
  ];
  defind(function (registry) {
    registry.mod_bench = function (id) {
      for (var i = 0; i < table.length; i++) if (table[i].id === id) return table[i];
      return null;
    };
  });
})();
`;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. With the 7 runs used here the result is
 * index 3, the true middle; an even count would give the upper of the two middle values.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Time from `require` to its callback, in the page. The store's own code is loaded first by another module. */
async function timeRequire(page: Page, name: string): Promise<number> {
  // Both clock readings happen inside the page, so the round trip between Node and the browser is
  // not counted. The promise settles only when `require` calls back.
  return page.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        (window as any).require(n, () => done(performance.now() - t0));
      }),
    name,
  );
}

/**
 * Needed after every page load, the reload included, because a load discards the page's script
 * state. Without it the first timed `require` would also pay for loading the store's own code.
 */
async function warm(page: Page) {
  await page.waitForFunction(() => typeof (window as any).require === 'function');
  await timeRequire(page, 'mod_getImage');
}

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-modules-'));
  const modulesDir = join(dataDir, 'sources');
  // The bench module is added to a copy of the sources, so the project's own module folder stays
  // untouched.
  cpSync(MODULE_SOURCES, modulesDir, { recursive: true });
  mkdirSync(join(modulesDir, 'mod_bench'));
  const code = benchModule();
  writeFileSync(join(modulesDir, 'mod_bench', 'module.json'), JSON.stringify({ version: '1' }));
  writeFileSync(join(modulesDir, 'mod_bench', 'index.js'), code);
  const server = await buildServer({ dataDir, demo: false, distDir: resolve('dist'), demoPassword: 'bench-pass', logLevel: 'silent', modulesDir });
  // Port 0 lets the system choose a free port, which is why the base address can only be put
  // together after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results = { download: [] as number[], registry: [] as number[], copy: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with empty storage. Sharing one between runs would let the second run
    // find a device copy, and its download figure would no longer be a download.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    // Set after the first navigation, so the slowdown covers the warm-up and the measurements but
    // not the initial page load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await warm(page);
    // The order of the three measurements matters: the first call downloads, the second finds the
    // module already registered in the page, and the reload then empties the registry while the
    // context's storage survives, leaving the device copy to answer the third.
    results.download.push(await timeRequire(page, 'mod_bench'));
    results.registry.push(await timeRequire(page, 'mod_bench'));
    await page.reload();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await warm(page);
    results.copy.push(await timeRequire(page, 'mod_bench'));
    await context.close();
  }
  // The server is closed before its data folder is deleted, since it works in that folder.
  await browser.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });

  // The page's clock ticks in steps of 0.1 ms.
  const ms = (n: number) => (n < 0.1 ? '< 0.1 ms' : n < 10 ? n.toFixed(1) + ' ms' : n.toFixed(0) + ' ms');
  console.log(`\nModule store (${(code.length / 1024).toFixed(0)} KB module, Chromium, 4x CPU slowdown, loopback; median of ${RUNS})`);
  console.table({
    'require answered from the registry': ms(median(results.registry)),
    'require from the device copy (version request included)': ms(median(results.copy)),
    'require downloading, verifying and running it (kept meanwhile)': ms(median(results.download)),
  });
}
