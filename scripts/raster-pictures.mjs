// Draws the pictures that the first screens show as raster files beside their SVG sources: a browser parses every
// SVG picture as a document of its own on the main thread, where a PNG or WebP file is decoded off it.
//  - the app's small icons (the tab bar, the sex icons of every card, the head of a user without a picture) as PNG;
//  - the demo marketplace's pictures (avatars, category icons, adverts, work pictures) as WebP, which the seed
//    names; their SVGs stay as the sources, and data folders seeded before still name and get them.
// Run after changing one of these SVGs: node scripts/raster-pictures.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/** The icons drawn as PNG, and the scale: three device pixels for each CSS pixel they are shown at. */
export const RASTER = {
  foot_btn1: 30,
  foot_btn1_a: 30,
  foot_btn2: 30,
  foot_btn2_a: 30,
  foot_btn3: 30,
  foot_btn3_a: 30,
  foot_btn4: 30,
  foot_btn4_a: 30,
  sex0: 14,
  sex1: 14,
  sex2: 14,
  default_head: 80,
};
const SCALE = 3;

const DEMO = 'server/db/seeds/pictures/';
/**
 * Width in pixels of each demo picture's WebP copy, by its SVG's width: three device pixels for each CSS pixel of
 * the largest place it shows in (an avatar or category icon up to 80 px, an advert or work picture across a 375 px
 * screen). The height keeps the SVG's proportions.
 */
const DEMO_WIDTH = { 100: 240, 400: 1125, 750: 1125 };
const WEBP_QUALITY = 0.9;

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
for (const [name, css] of Object.entries(RASTER)) {
  const page = await browser.newPage({ viewport: { width: css, height: css }, deviceScaleFactor: SCALE });
  const svg = readFileSync(`app/assets/image/${name}.svg`, 'utf8');
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${css}px;height:${css}px}</style>${svg}`);
  await page.screenshot({ path: `app/assets/image/${name}.png`, omitBackground: true });
  await page.close();
}

// Each demo SVG is drawn as a picture (as a page shows it) onto a canvas of the copy's size, and encoded there.
const page = await browser.newPage();
for (const file of readdirSync(DEMO)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const svg = readFileSync(DEMO + file, 'utf8');
  const [, w, h] = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg) ?? [];
  const width = DEMO_WIDTH[w];
  if (!width) throw new Error(`${file}: no copy width for an SVG ${w} wide`);
  const height = Math.round((width * Number(h)) / Number(w));
  const encoded = await page.evaluate(
    async ({ svg, width, height, quality }) => {
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, width, height, quality: WEBP_QUALITY },
  );
  if (!encoded.startsWith('data:image/webp;base64,')) throw new Error(`${file}: this browser does not encode WebP`);
  writeFileSync(DEMO + file.replace(/\.svg$/, '.webp'), Buffer.from(encoded.slice(encoded.indexOf(',') + 1), 'base64'));
}
await browser.close();
