/**
 * Posting a hire offer with five phone-sized photos (4000x3000 JPEG) in Chromium with 4x CPU slowdown on
 * loopback: the bytes of the photos as taken, the bytes the post uploads (the picker module scales them down
 * on the device; counted as the server kept them), and the time from "提交" to the form's window closing (which includes the form's 1500 ms wait).
 * Figures only.
 *
 * Run alone: npx tsx bench/offerPost.ts (after npm run build)
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { hashPassword, startSession } from '../server/appserver/auth.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

const RUNS = 3;
const PHOTOS = 5;
/**
 * Subtracted from the median in the last printed row, so it has to equal the wait built into the
 * form or that row is off by the difference.
 */
const CLOSE_WAIT_MS = 1500;

/**
 * Sorts a copy and takes index 1 of the 3 runs, so one unusually slow run does not move the
 * figure.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A 4000x3000 JPEG with fine detail, so that it compresses about as a photo does. */
async function phonePhoto(page: Page): Promise<Buffer> {
  // The picture is drawn and encoded in the browser, so Node needs no image library. It comes back
  // as base64 because `evaluate` returns serialisable values, not raw canvas data.
  const b64 = await page.evaluate(() => {
    const w = 4000;
    const h = 3000;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    const img = g.createImageData(w, h);
    let seed = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const p = i / 4;
      // Turns the pixel number into a column and a row: pixel 4001 is x = 1, y = 1.
      const x = p % w;
      const y = (p / w) | 0;
      const n = seed & 63;
      // Red grows from left to right and green from top to bottom. Red can pass 255, where the
      // clamped array holds it at 255; blue is masked instead, so a sum of 266 would wrap to 10.
      img.data[i] = ((x / w) * 200 + n) | 0;
      img.data[i + 1] = ((y / h) * 180 + n) | 0;
      img.data[i + 2] = (120 + ((x + y) % 97) + n) & 255;
      // New image data starts fully transparent and JPEG has no alpha channel, so each pixel is
      // made opaque.
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    // Drops the "data:image/jpeg;base64," prefix and keeps the encoded bytes.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-offer-'));
  const server = await buildServer({ dataDir, demo: false, distDir: resolve('dist'), demoPassword: 'bench-pass', logLevel: 'silent' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  // The user goes straight into the database and the session is opened on the server, so no run
  // has to pass through a login form.
  const uid = Number(
    server.db
      .prepare('INSERT INTO users (phone, password_hash, name, longitude, latitude, created_at) VALUES (?, ?, ?, 113.26, 23.13, ?)')
      .run('13999999998', hashPassword('bench'), 'bench', Date.now()).lastInsertRowid,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const taken: number[] = [];
  const uploaded: number[] = [];
  const times: number[] = [];
  let photo: Buffer | undefined;
  // Whatever fails in a run, the browser and server are still closed and the temporary folder
  // removed, in that order, as the server works in the folder.
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      const session = { token: startSession(server.db, uid), userid: uid, longitude: 113.26, latitude: 23.13 };
      // An init script runs before the page's own scripts, so the app finds the session on its
      // first start. Each field is stored as JSON under its own prefixed key.
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('quevra:' + k, JSON.stringify(v));
      }, JSON.stringify(session));
      const page = await context.newPage();
      await page.goto(base);
      // Drawn once, in the first run's page, and reused, so every run posts the same bytes.
      photo ??= await phonePhoto(page);
      const feed = page.locator('.q-frame[data-name="frame0"]');
      await feed.getByText('出租', { exact: true }).first().click();
      await feed.getByText('我也发布', { exact: true }).click();
      const form = page.locator('.q-win[data-name="fa_qi_chu_zu_win"]');
      // The run number makes the title unique, which lets the query after the post find this run's
      // offer and no other.
      await form.getByPlaceholder('请输入项目名称').fill(`跟拍 ${i}`);
      await form.getByPlaceholder('请输入项目详情').fill('婚礼与活动跟拍');
      await form.getByPlaceholder('填写合适的价格（单位：元）').fill('300');
      await form.getByPlaceholder('请选择服务时长').click();
      await page.getByRole('option', { name: '一天' }).click();
      await form.getByPlaceholder('你希望他人下单时注意哪些事项').fill('提前一周预约');
      await form.getByRole('button', { name: '添加图片' }).click();
      const album = page.locator('.mgi');
      for (let k = 0; k < PHOTOS; k++) {
        await album.getByRole('button', { name: '添加图片' }).click();
        // The wait begins before the click and is awaited after it; started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByText('从相册选择').click();
        await (await chooser).setFiles({ name: `IMG_${k}.jpg`, mimeType: 'image/jpeg', buffer: photo });
        // Waiting for cell k makes the photos go in one at a time, so the next round starts with
        // the previous picture already in the album.
        await album.locator('.mgi-cell').nth(k).waitFor({ timeout: 60_000 });
      }
      await album.getByRole('button', { name: '确定' }).click();
      // Once the fifth thumbnail shows, the form holds all the pictures and can be submitted.
      await form
        .locator('img.of-thumb')
        .nth(PHOTOS - 1)
        .waitFor();

      // Throttling starts only here, so filling the form and picking the photos run at full speed
      // and stay outside the timed part.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await form.getByText('提交', { exact: true }).click();
      // "detached" waits until the window has left the DOM, not merely been hidden.
      await page.locator('.q-win[data-name="fa_qi_chu_zu_win"]').waitFor({ state: 'detached', timeout: 60_000 });
      times.push(Date.now() - t0);
      // What arrived is what the server kept: the offer's pictures in the data folder.
      const works = JSON.parse(server.db.prepare('SELECT works FROM hire_offers WHERE title = ?').pluck().get(`跟拍 ${i}`) as string) as string[];
      // The offer's `works` column is a JSON list of paths below the `disk` folder. Their sizes
      // must be read here, while the data folder still exists.
      uploaded.push(works.reduce((sum, w) => sum + statSync(join(dataDir, 'disk', w)).size, 0));
      taken.push(photo.length * PHOTOS);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const kb = (n: number) => (n / 1024).toFixed(0) + ' KB';
  const ms = (n: number) => n.toFixed(0) + ' ms';
  console.log(`\nPosting a hire offer with ${PHOTOS} photos of 4000x3000 (Chromium, 4x CPU slowdown, loopback; median of ${RUNS})`);
  // Each median is taken on its own, so the rows need not come from the same run.
  console.table({
    'photos as taken (JPEG)': kb(median(taken)),
    'picture bytes uploaded by the post': kb(median(uploaded)),
    '"提交" -> window closed': ms(median(times)),
    '"提交" -> window closed, less the 1500 ms wait': ms(median(times) - CLOSE_WAIT_MS),
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
