// People against the real server: the nearby tab, a profile, following, and the personal tab's side of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, startJourney, type Journey } from './harness.ts';

/**
 * Both describe blocks share this one server, started once. Nothing in between resets its
 * database, so rows written by one test are still there for the next, and each test logs in with a
 * phone number of its own.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
// If startJourney rejects, j is still undefined here. The optional call lets the hook end quietly,
// so the start failure is the only error reported.
afterAll(() => j?.close());

const WAIT = { timeout: 10_000 };
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`.q-frame[data-name="${name}"]`);

const login = (phone: string) => loginAs(j.server, phone);

describe('people nearby', () => {
  it('a user finds a woman nearby, opens her profile and follows her, and she sees the new fan on her personal tab', async () => {
    const me = await login('13800000009');
    const { page, context } = await j.phone({ storage: me });
    await page.goto(j.base);
    // nth counts from zero, so this is the second tab of the main window; nth(3) further down is
    // the fourth.
    await win(page, 'homeSlid').locator('.q-tab').nth(1).click();
    await frame(page, 'frame1').getByText('只看女生').click();
    const women = frame(page, 'fu_jin_de_ren2').locator('.p-person');
    await women.first().waitFor(WAIT);
    // Read before the tap, because the name is the key for both the profile check and the database
    // lookup below.
    const name = (await women.first().locator('.p-person-name').textContent())!;
    await women.first().click();

    const profile = frame(page, 'user_info');
    await profile.getByText(`${name}`, { exact: true }).first().waitFor(WAIT);
    // The pattern takes exactly one digit between the brackets: "Ta的相片(3)" passes, while
    // "Ta的相片(12)" would not.
    await profile.getByText(/^Ta的相片\(\d\)$/).waitFor(WAIT);
    const footer = profile.locator('.p-footer-follow');
    // pluck() makes get return the bare column value instead of a row object. The lookup relies on
    // the name belonging to one user.
    const other = j.server.db.prepare('SELECT id FROM users WHERE name = ?').pluck().get(name) as number;
    // A function, so that each call queries the table again: 0 before the tap, 1 after it. The
    // order of the arguments matters, as the follower comes first.
    const follows = () => j.server.db.prepare('SELECT count(*) FROM follows WHERE follower_id = ? AND followee_id = ?').pluck().get(me.userid, other);
    // The demo data may already have her followed: then the first tap unfollows.
    if ((await footer.textContent())!.includes('已关注')) {
      await footer.click();
      await page.getByText('取消关注', { exact: true }).waitFor(WAIT);
      // The footer text is polled because the toast alone does not show that the footer has been
      // redrawn.
      await expect.poll(() => footer.textContent()).toContain('未关注');
    }
    // Both paths meet here with no row for this pair, so the 1 expected below can only come from
    // the next tap.
    expect(follows()).toBe(0);
    await footer.click();
    await page.getByText('关注成功', { exact: true }).waitFor(WAIT);
    await expect.poll(() => footer.textContent()).toContain('已关注');
    expect(follows()).toBe(1);
    await context.close();

    // On her side: the fan count of her personal tab, and the follower among her fans.
    const fans = j.server.db.prepare('SELECT count(*) FROM follows WHERE followee_id = ?').pluck().get(other) as number;
    const phone = j.server.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(other) as string;
    const myName = j.server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(me.userid) as string;
    // Her session goes into a separate phone, so nothing of his storage or open page carries over.
    // What she sees has to come from the server.
    const hers = await j.phone({ storage: await login(phone) });
    await hers.page.goto(j.base);
    await win(hers.page, 'homeSlid').locator('.q-tab').nth(3).click();
    const tab = frame(hers.page, 'frame3');
    // The click is also the check: it waits up to 10 seconds for a label with the exact count from
    // the database. Exact matching matters, since "粉丝 1" would otherwise also match "粉丝 12".
    await tab.getByText(`粉丝 ${fans}`, { exact: true }).click(WAIT);
    // hasText picks the follower by name, so he may stand anywhere in the list of fans.
    await frame(hers.page, 'wo_de_fen_shi_frame').locator('.p-person-name', { hasText: myName }).waitFor(WAIT);
    await hers.context.close();
  });
});

/** A picture the browser makes, as the album would hand it over. */
async function photo(page: Page, colour: string) {
  // The callback runs inside the browser and cannot see variables of the test, so the colour is
  // passed as an argument. The picture comes back as a base64 string because the return value has
  // to be serialised.
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 600, 600);
    // A data URL has the form "data:image/jpeg;base64,<data>". Base64 contains no comma, so
    // element 1 of the split is the whole payload.
    return canvas.toDataURL('image/jpeg').split(',')[1];
  }, colour);
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** Picks a picture from the album and confirms the cropping window. */
async function pickAndCrop(page: Page, colour: string) {
  // The wait starts before the tap and is not awaited yet. Awaiting it here would block, because
  // the chooser only opens after the next line; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(await photo(page, colour));
  // This returns right after the confirming tap, without waiting for the upload. Callers have to
  // wait for the result themselves.
  await page.locator('.q-cropper').getByText('确定', { exact: true }).click();
}

describe('the personal tab', () => {
  it('adds, replaces and deletes a gallery photo', async () => {
    const me = await login('13800000004');
    const stored = () => j.server.db.prepare('SELECT path FROM user_photos WHERE user_id = ? ORDER BY id').pluck().all(me.userid) as string[];
    // The test needs a user without photos: the labels (0), (1) and (0) and the stored lengths all
    // count from this empty start.
    expect(stored()).toEqual([]);
    const { page, context } = await j.phone({ storage: me });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    const tab = frame(page, 'frame3');
    await tab.getByText('我的相片(0)').waitFor(WAIT);

    await tab.locator('.qm-tile-add').first().click();
    await pickAndCrop(page, '#e74c3c');
    await page.getByText('上传成功', { exact: true }).waitFor(WAIT);
    await tab.getByText('我的相片(1)').waitFor(WAIT);
    expect(stored()).toHaveLength(1);
    // Kept so that the replacement can be told from the original by its path.
    const first = stored()[0];

    await tab.locator('.qm-tile-photo').first().click();
    await page.getByText('上传图片', { exact: true }).click();
    await pickAndCrop(page, '#3498db');
    // No toast is awaited for the replacement, so the table is polled until the path differs. The
    // length check after it shows that the old entry was replaced and not joined by a second one.
    await expect.poll(() => stored()[0], WAIT).not.toBe(first);
    expect(stored()).toHaveLength(1);
    // The locator has no first(), so Playwright's strict mode would raise an error if two photos
    // were shown. The expected path is read once, which works because the poll above has already
    // seen the new one.
    await expect.poll(() => tab.locator('.qm-tile-photo img').getAttribute('src'), WAIT).toContain(stored()[0]);

    await tab.locator('.qm-tile-photo').first().click();
    await page.getByText('删除图片', { exact: true }).click();
    await page.getByText('你确定要删除该图片吗？').waitFor();
    await page.locator('.q-confirm').getByText('确定', { exact: true }).click();
    await page.getByText('删除成功', { exact: true }).waitFor(WAIT);
    await tab.getByText('我的相片(0)').waitFor(WAIT);
    expect(stored()).toEqual([]);
    await context.close();
  });

  it('sends feedback from 意见反馈, refusing an empty field', async () => {
    const me = await login('13800000006');
    const { page, context } = await j.phone({ storage: me });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await frame(page, 'frame3').getByText('意见反馈', { exact: true }).click();
    const window = win(page, 'yi_jian_fan_kui_win');
    await window.getByPlaceholder('提出你的宝贵意见吧').waitFor(WAIT);
    await window.getByText('提交', { exact: true }).click();
    await page.getByText('未填写意见', { exact: true }).waitFor(WAIT);
    await window.getByPlaceholder('提出你的宝贵意见吧').fill('希望能按距离筛选悬赏');
    await window.getByText('提交', { exact: true }).click();
    await page.getByText('反馈成功', { exact: true }).waitFor(WAIT);
    // A count of 0 means that the window has left the DOM, which is stronger than being hidden.
    await expect.poll(() => window.count(), WAIT).toBe(0);
    // Comparing the whole list also proves that the refused empty attempt stored nothing.
    expect(j.server.db.prepare('SELECT text FROM feedback WHERE user_id = ?').pluck().all(me.userid)).toEqual(['希望能按距离筛选悬赏']);
    await context.close();
  });
});
