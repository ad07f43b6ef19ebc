// Draws the small pictures that the first screens show many times (the tab bar, the sex icons of every card) as PNG
// files beside their SVG sources: a browser parses every SVG picture as a document of its own on the main thread,
// where a PNG is decoded off it. Run after changing one of these SVGs: node scripts/raster-pictures.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The pictures drawn as PNG, and the scale: three device pixels for each CSS pixel they are shown at. */
export const RASTER = {
  foot_btn1: 30, foot_btn1_a: 30, foot_btn2: 30, foot_btn2_a: 30,
  foot_btn3: 30, foot_btn3_a: 30, foot_btn4: 30, foot_btn4_a: 30,
  sex0: 14, sex1: 14, sex2: 14,
};
const SCALE = 3;

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
for (const [name, css] of Object.entries(RASTER)) {
  const page = await browser.newPage({ viewport: { width: css, height: css }, deviceScaleFactor: SCALE });
  const svg = readFileSync(`app/assets/image/${name}.svg`, 'utf8');
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${css}px;height:${css}px}</style>${svg}`);
  await page.screenshot({ path: `app/assets/image/${name}.png`, omitBackground: true });
  await page.close();
}
await browser.close();
