// Takes a phone-sized screenshot of a page: node scripts/shot.mjs URL OUT.png [waitMs] [localStorageJSON]
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

/**
 * The wait stays a string until Number() converts it below; without a fourth argument, storage is
 * undefined and localStorage is left alone.
 */
const [url, out, wait = '1500', storage] = process.argv.slice(2);
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
/**
 * At scale 2 the PNG comes out 750 by 1624 pixels.
 */
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
// Both listeners are attached before goto, so messages logged while the page loads are printed
// too.
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
if (storage) {
  // Runs before the page's own scripts, so they find the values at startup.
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
  }, storage);
}
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
