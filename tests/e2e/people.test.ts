// People against the real server: the nearby tab, a profile, following, and the personal tab's side of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, startJourney, type Journey } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

const WAIT = { timeout: 10_000 };
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`.q-frame[data-name="${name}"]`);

const login = (phone: string) => loginAs(j.server, phone);

describe('people nearby', () => {
  it('a user finds a woman nearby, opens her profile and follows her', async () => {
    const me = await login('13800000009');
    const { page, context } = await j.phone({ storage: me });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-tab').nth(1).click();
    await frame(page, 'frame1').getByText('只看女生').click();
    const women = frame(page, 'fu_jin_de_ren2').locator('.p-person');
    await women.first().waitFor(WAIT);
    const name = (await women.first().locator('.p-person-name').textContent())!;
    await women.first().click();

    const profile = frame(page, 'user_info');
    await profile.getByText(`${name}`, { exact: true }).first().waitFor(WAIT);
    await profile.getByText(/^Ta的相片\(\d\)$/).waitFor(WAIT);
    const footer = profile.locator('.p-footer-follow');
    const other = j.server.db.prepare('SELECT id FROM users WHERE name = ?').pluck().get(name) as number;
    const follows = () => j.server.db.prepare('SELECT count(*) FROM follows WHERE follower_id = ? AND followee_id = ?').pluck().get(me.userid, other);
    // The demo data may already have her followed: then the first tap unfollows.
    if ((await footer.textContent())!.includes('已关注')) {
      await footer.click();
      await page.getByText('取消关注', { exact: true }).waitFor(WAIT);
      await expect.poll(() => footer.textContent()).toContain('未关注');
    }
    expect(follows()).toBe(0);
    await footer.click();
    await page.getByText('关注成功', { exact: true }).waitFor(WAIT);
    await expect.poll(() => footer.textContent()).toContain('已关注');
    expect(follows()).toBe(1);
    await context.close();
  });
});
