// The module store and the image picker module against the real local server's repository.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness.ts';

/**
 * One server is shared by both tests, while each opens its own phone. What the first test leaves
 * on its device therefore does not reach the second.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/**
 * The test sees these values again in the album: the limit of 5 in "已选 2/5" and the colour in the
 * header's background.
 */
const OPTIONS = { max_tupian_shu: 5, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' };

/** Loads the app and asks for the picker through the document's `require`; resolves once it answered. */
async function requirePicker(page: Page) {
  // `require` appears only once the app has started, also after a reload, so its presence is
  // awaited before the call.
  await page.waitForFunction(() => typeof (window as any).require === 'function');
  await page.evaluate(() => {
    const w = window as any;
    // The list is emptied on every call, so a later check sees the answers to the latest request
    // alone. The callback may fire after evaluate has returned, which is why the tests poll this
    // list.
    w.__answers = [];
    w.require('mod_getImage', (entry: unknown) => {
      // A function cannot be passed out of the page, so its type is recorded as text and the
      // function itself stays on window. A callback that fired twice would show up as two entries.
      w.__answers.push(typeof entry);
      w.__picker = entry;
    });
  });
}

/** A picture bigger than the picker keeps, drawn by the browser. */
async function bigPicture(page: Page, colour: string) {
  // At 2400 by 1200 the picture is over the picker's size. The test expects 1600 by 800, two
  // thirds of each side, so the proportions are kept.
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 2400, 1200);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

describe('image picker module', () => {
  it('downloads the picker, adds two photos scaled down, ticks them and hands back their local paths; a reload uses the device copy', async () => {
    const { page, context } = await j.phone();
    // Collects, in order, the `a` parameter of every repository request. The listener is attached
    // before the page loads so that no early request escapes it.
    const repo: string[] = [];
    page.on('request', (r) => {
      const a = /[?&]a=(\w+)/.exec(r.url());
      if (r.url().includes('TumiTumiCode') && a) repo.push(a[1]);
    });
    await page.goto(j.base);
    await requirePicker(page);
    await expect.poll(() => page.evaluate(() => (window as any).__answers)).toEqual(['function']);
    // A fresh phone has no copy of the module, so the code itself is fetched, without a version
    // request before it.
    expect(repo).toEqual(['getTumiCode']);

    // The picker's callback leaves the chosen paths on window, where the test reads them once the
    // album has closed.
    await page.evaluate((o) => (window as any).__picker(o, (paths: string[]) => ((window as any).__picked = paths)), OPTIONS);
    const album = page.locator('.mgi');
    await album.getByRole('heading', { name: '相册' }).waitFor();
    // Browsers report computed colours in rgb form: #FF8400 is 255, 132 and 0.
    await expect.poll(() => album.locator('.mgi-head').evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgb(255, 132, 0)');
    for (const colour of ['#c33', '#36c']) {
      await album.getByRole('button', { name: '添加图片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles(await bigPicture(page, colour));
      await expect.poll(() => album.locator('.mgi-cell').count(), { timeout: 10_000 }).toBe(colour === '#c33' ? 1 : 2);
    }
    await expect.poll(() => album.getByText('已选 2/5').isVisible()).toBe(true);
    // decode resolves when an image is ready and rejects when it is broken, so the natural sizes
    // are not read too early.
    const sizes = await album
      .locator('img.mgi-thumb')
      .evaluateAll((imgs) => Promise.all((imgs as HTMLImageElement[]).map((i) => i.decode().then(() => [i.naturalWidth, i.naturalHeight]))));
    expect(sizes).toEqual([
      [1600, 800],
      [1600, 800],
    ]);
    // A tick can be taken back and given again.
    await album.locator('.mgi-cell').first().click();
    await expect.poll(() => album.getByText('已选 1/5').isVisible()).toBe(true);
    // The second click ticks the first photo again. Without it the picker would hand back one path
    // instead of two.
    await album.locator('.mgi-cell').first().click();
    await album.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => album.count()).toBe(0);
    const picked = (await page.evaluate(() => (window as any).__picked)) as string[];
    expect(picked).toHaveLength(2);
    for (const p of picked) expect(p).toMatch(/^local:\/\/picked\/.+\.jpg$/);
    // A module may hand back a blob: address instead; the page's policy lets an upload read it.
    expect(await page.evaluate(() => fetch(URL.createObjectURL(new Blob(['pic']))).then((r) => r.text()))).toBe('pic');

    // Second require on the page: from the registry, no request.
    await requirePicker(page);
    await expect.poll(() => page.evaluate(() => (window as any).__answers)).toEqual(['function']);
    expect(repo).toEqual(['getTumiCode']);

    // After a reload the device copy is current: only the version is asked for.
    await page.reload();
    await requirePicker(page);
    await expect.poll(() => page.evaluate(() => (window as any).__answers)).toEqual(['function']);
    // The list now has one more entry than before the reload, and it is getVersion: the code was
    // not fetched a second time.
    expect(repo).toEqual(['getTumiCode', 'getVersion']);
    await context.close();
  });

  it('a tampered module from the repository is not run: the page hears of no network and gets no picker', async () => {
    const { page, context } = await j.phone();
    // The route is in place before the page loads. It matches the code request alone, which a new
    // phone makes because it holds no copy.
    await page.route('**/superDao/lg/21/index.php?*a=getTumiCode*', async (route) => {
      // The real reply is fetched and just its code is replaced, so the other fields still
      // describe the original module. If the replacement ran, it would set a mark on window.
      const reply = await (await route.fetch()).json();
      reply.result[0].mode_js = 'defind(function (r) { r.mod_getImage = function () {}; window.__tampered = true; });';
      await route.fulfill({ json: reply });
    });
    await page.goto(j.base);
    await requirePicker(page);
    await page.getByText('网络不太好,请检查一下网络~').waitFor();
    await page.getByText('网络错误!!!').waitFor();
    // Both messages are awaited first, so the load has already failed by now. Checked earlier, the
    // empty list and the absent mark would prove nothing.
    expect(await page.evaluate(() => [(window as any).__answers, (window as any).__tampered])).toEqual([[], undefined]);
    await context.close();
  });
});
