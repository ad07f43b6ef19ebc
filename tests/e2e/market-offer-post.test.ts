// Hire-offer journeys: posting an offer with pictures picked in the image picker's album, finding it in the feed
// and its details, then editing its title and replacing a picture from "我的出租".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, newAccount, startJourney, type Journey } from './harness.ts';

/**
 * Both tests in this file work on the one journey, and so on one database: the offer that the
 * first test posts is the one the second test edits. The second cannot run without the first.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
// The optional chaining covers a failed start: when startJourney rejects, the variable is still
// undefined and there is nothing to close.
afterAll(() => j?.close());

const POSITION = { latitude: 23.1291, longitude: 113.2644 };
const SHOTS = process.env.QUEVRA_SHOTS;

/**
 * The account has to exist before the login. What loginAs returns is later passed to the phone as
 * its storage, so a page opens already logged in and no test goes through the login form.
 */
async function account(phone: string, name: string) {
  newAccount(j.server, phone, name, POSITION);
  return loginAs(j.server, phone, POSITION);
}

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
/**
 * Without QUEVRA_SHOTS in the environment this returns at once, so ordinary runs skip the
 * half-second wait too.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Let the window's slide finish first.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** A photo drawn by the browser in one colour. */
async function photo(page: Page, colour: string) {
  // The function runs inside the page and cannot see variables of the test, so the colour travels
  // as an argument. The canvas yields a data URL; splitting at the comma drops its prefix and
  // leaves the base64 text that becomes the file's bytes.
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 1200, 900);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  }, colour);
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** Answers the picture source sheet with a photo from the album. */
async function chooseFromAlbum(page: Page, colour: string) {
  // The wait starts before the click and is left pending. If it started afterwards, the chooser
  // could open unheard and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(await photo(page, colour));
}

/**
 * Reads the stored row directly, so a test can compare what the page claims with what the server
 * kept. The match is on the exact title: after a rename the old title gives undefined.
 */
const offerRow = (title: string) =>
  j.server.db.prepare('SELECT id, title, works, period, offlineable, price_fen FROM hire_offers WHERE title = ?').get(title) as
    { id: number; title: string; works: string; period: number; offlineable: number; price_fen: number } | undefined;

describe('a hire offer from posting to editing', () => {
  const title = '城市街拍写真';
  let seller: Record<string, unknown>;

  // Runs after the file's own beforeAll, which has set up the server by then. Both tests reuse
  // this one login, each in a fresh browser context.
  beforeAll(async () => {
    seller = await account('13922220001', '街拍阿杰');
  });

  it('posts an offer with two pictures picked in the album, then finds it in the feed and its details', async () => {
    const { page, context } = await j.phone({ storage: seller, geolocation: POSITION });
    await page.goto(j.base);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    await feed.getByText('出租', { exact: true }).first().click();
    await feed.getByText('我也发布', { exact: true }).click();
    const form = win(page, 'fa_qi_chu_zu_win');
    await form.getByText('发起出租').waitFor();
    await form.locator('select[name="clz"]').selectOption('摄影');
    await form.getByPlaceholder('请输入项目名称').fill(title);
    await form.getByPlaceholder('请输入项目详情').fill('珠江新城一带街拍，含十张精修');
    await form.getByPlaceholder('填写合适的价格（单位：元）').fill('199.90');
    await form.getByPlaceholder('请选择服务时长').click();
    await shot(page, 'offer-period');
    await page.getByRole('option', { name: '一小时' }).click();
    await expect.poll(() => form.getByPlaceholder('请选择服务时长').inputValue()).toBe('一小时');
    // The test clicks this button once, and the stored row is then expected to have offlineable 1.
    // The editing test never clicks the button, so the value should survive there.
    await form.locator('#yofnBtn').click();
    await form.getByPlaceholder('你希望他人下单时注意哪些事项').fill('请提前一天预约');

    // The picker module's album: two photos added and ticked.
    await form.getByRole('button', { name: '添加图片' }).click();
    const album = page.locator('.mgi');
    await album.getByRole('heading', { name: '相册' }).waitFor({ timeout: 10_000 });
    // Waiting for i + 1 cells, that is 1 and then 2, makes sure a photo has arrived before the
    // next one is added.
    for (const [i, colour] of ['#c33', '#36c'].entries()) {
      await album.getByRole('button', { name: '添加图片' }).click();
      await chooseFromAlbum(page, colour);
      await expect.poll(() => album.locator('.mgi-cell').count(), { timeout: 10_000 }).toBe(i + 1);
    }
    await expect.poll(() => album.getByText('已选 2/5').isVisible()).toBe(true);
    await album.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('img.of-thumb').count()).toBe(2);
    // An image that failed to load also counts as complete, so the natural width is checked as
    // well. The count before this matters because `every` is true for an empty list.
    await expect
      .poll(() => form.locator('img.of-thumb').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'offer-form');

    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.getByText('发布成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => win(page, 'fa_qi_chu_zu_win').count()).toBe(0);
    const o = offerRow(title)!;
    // The price typed as 199.90 yuan is stored as 19990 fen, and the choice "一小时" is stored as
    // period 2. toMatchObject leaves the other columns unchecked.
    expect(o).toMatchObject({ period: 2, offlineable: 1, price_fen: 19990 });
    // The works column holds a JSON array as text, here with one entry for each of the two
    // pictures.
    expect(JSON.parse(o.works)).toHaveLength(2);

    await feed.getByText('出租', { exact: true }).first().click();
    await feed.getByText(title).first().click();
    const details = win(page, 'chu_zu_win');
    await details.getByText('街拍阿杰的出租').waitFor();
    await expect.poll(() => details.locator('.o-works img').count(), { timeout: 10_000 }).toBe(2);
    await shot(page, 'offer-details');
    await context.close();
  });

  it('finds the offer in 我的出租, edits its title and replaces a picture; the switch keeps what the offer holds', async () => {
    // Read before any edit, so that the id and both picture entries can be compared with the row
    // afterwards.
    const o = offerRow(title)!;
    const [first, second] = JSON.parse(o.works) as string[];
    const { page, context } = await j.phone({ storage: seller, geolocation: POSITION });
    await page.goto(j.base);
    // nth counts from zero, so this is the fourth tab.
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await win(page, 'homeSlid').getByText('我的出租', { exact: true }).click();
    const mine = page.locator('.q-frame[data-name="wo_de_chu_zu_frame0"] .c-entry').filter({ hasText: title });
    await mine.waitFor({ timeout: 10_000 });
    await mine.getByText('编辑', { exact: true }).click();
    await mine.getByText('修改', { exact: true }).click();
    const editor = win(page, 'xiu_gai_chu_zu_win');
    await editor.getByText('修改出租').waitFor({ timeout: 10_000 });
    // Polled because the heading may show before the offer's values reach the fields. Once the
    // title is there, the checks below read the form a single time.
    await expect.poll(() => editor.getByPlaceholder('请输入项目名称').inputValue()).toBe(title);
    expect(await editor.getByPlaceholder('请选择服务时长').inputValue()).toBe('一小时');
    expect(await editor.getByText('编辑图片').count()).toBe(2);
    // Two filled places and three empty ones make five, the same limit that the album showed as
    // "已选 2/5".
    expect(await editor.getByRole('button', { name: '添加图片' }).count()).toBe(3);
    await shot(page, 'offer-editor');

    // Replacing the second picture: the menu, the album, the cropper in place.
    await editor.getByText('编辑图片').nth(1).click();
    await shot(page, 'offer-editor-menu');
    await page.getByText('上传图片', { exact: true }).click();
    await chooseFromAlbum(page, '#3a3');
    // The selector matches the button only while it is enabled, so the click waits until the
    // cropper is ready to accept.
    await page.locator('.q-cropper-ok:not([disabled])').click();
    // The picture is saved on its own: the row already holds the new entry here, before the form's
    // "提交" is clicked. The first entry must stay the same and the second must differ, which shows
    // that the replacement kept its position.
    await expect.poll(() => page.getByText('修改成功').isVisible(), { timeout: 10_000 }).toBe(true);
    const works = JSON.parse(offerRow(title)!.works) as string[];
    expect(works).toHaveLength(2);
    expect(works[0]).toBe(first);
    expect(works[1]).not.toBe(second);

    await editor.getByPlaceholder('请输入项目名称').fill('城市街拍写真（夜景）');
    await editor.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.getByText('提交成功').isVisible(), { timeout: 10_000 }).toBe(true);
    // The window closes after the submit has succeeded; the row is then looked up by its new
    // title, and the unchanged id proves that no second offer was created.
    await expect.poll(() => win(page, 'xiu_gai_chu_zu_win').count(), { timeout: 10_000 }).toBe(0);
    // The same offer, renamed; the switch was left alone, so the offline choice stays what the offer held.
    expect(offerRow('城市街拍写真（夜景）')).toMatchObject({ id: o.id, period: 2, offlineable: 1 });
    await context.close();
  });
});
