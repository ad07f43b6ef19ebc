// Draws the app icon public/icon.svg into every PNG the installed app needs: the web manifest's icons (192, 512 and a
// maskable one), the apple touch icon, the Android launcher icons (legacy, round and the adaptive icon's foreground)
// and launch images, the iOS app icon and launch image. Run after changing the icon: node scripts/app-icons.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const GREEN = '#13b77b';
const source = readFileSync('public/icon.svg', 'utf8');
/** The glyph of the icon (everything but its rounded green square), in the icon's 96-unit box. */
const glyph = source.replace(/^.*?<rect[^>]*\/>/s, '').replace(/<\/svg>\s*$/, '');

/** The glyph scaled about the centre of a 96-unit box, over an optional full-bleed or round background. */
const drawn = (scale, back = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${back}<g transform="translate(48 48) scale(${scale}) translate(-48 -48)">${glyph}</g></svg>`;
const KINDS = {
  /** The icon as it is: a rounded square. */
  plain: () => source,
  /** Full bleed, the glyph inside the central circle that every mask keeps (80 % of the side). */
  maskable: () => drawn(0.8, `<rect width="96" height="96" fill="${GREEN}"/>`),
  /** Full bleed and opaque: iOS rounds the corners itself. */
  square: () => drawn(1, `<rect width="96" height="96" fill="${GREEN}"/>`),
  round: () => drawn(0.9, `<circle cx="48" cy="48" r="48" fill="${GREEN}"/>`),
  /** The adaptive icon's foreground layer: the glyph alone, its background colour is a resource. */
  foreground: () => drawn(1.1),
};

const res = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** [file, width, height, kind, opaque]; a launch image is the plain icon on white, a quarter of the shorter side. */
const files = [
  ['public/icon-192.png', 192, 192, 'plain'],
  ['public/icon-512.png', 512, 512, 'plain'],
  ['public/icon-maskable-512.png', 512, 512, 'maskable', true],
  ['public/apple-touch-icon.png', 180, 180, 'square', true],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, 'square', true],
  ...Object.entries(DENSITIES).flatMap(([d, k]) => [
    [`${res}/mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k, 'plain'],
    [`${res}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k, 'round'],
    [`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k, 'foreground'],
  ]),
  ...[
    ['drawable', 480, 320],
    ...Object.entries({ mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] }).flatMap(([d, [w, h]]) => [
      [`drawable-land-${d}`, w, h],
      [`drawable-port-${d}`, h, w],
    ]),
  ].map(([dir, w, h]) => [`${res}/${dir}/splash.png`, w, h, 'launch', true]),
  ...['', '-1', '-2'].map((n) => [`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, 2732, 2732, 'launch', true]),
];

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
for (const [path, width, height, kind, opaque] of files) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const side = kind === 'launch' ? Math.round(Math.min(width, height) / 4) : width;
  const svg = kind === 'launch' ? source : KINDS[kind]();
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:${kind === 'launch' ? '#fff' : 'transparent'};display:flex;align-items:center;justify-content:center}` +
      `svg{display:block;width:${side}px;height:${side}px}</style>${svg}`,
  );
  await page.screenshot({ path, omitBackground: !opaque });
  await page.close();
}
await browser.close();
