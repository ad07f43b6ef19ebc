// Home feed journeys: the demo feed loads and pages, a search from a suggestion tag, choosing a city.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, startJourney, type Journey } from './harness.ts';

/**
 * The tests share one database and run in order. The last one adds a bounty that stays there, so
 * it comes after those that count or compare cards.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

const GUANGZHOU = { latitude: 23.1, longitude: 113.3 };
const SHENZHEN = { latitude: 22.54, longitude: 114.06 };

/** A seeded demo account, logged in; returns what a logged-in phone holds. */
const demoUser = (phone: string, position: { latitude: number; longitude: number }) => loginAs(j.server, phone, position);

/**
 * The same position goes into the login and the browser's geolocation, so the server and the page
 * agree on where the user stands.
 */
async function openHome(phone: string, position = GUANGZHOU) {
  const { page, context } = await j.phone({ storage: await demoUser(phone, position), geolocation: position });
  await page.goto(j.base);
  const home = page.locator('.q-frame[data-name="frame0"]');
  // This shows only that the home tab is drawn. The cards may still be loading, so callers wait
  // for them themselves.
  await home.getByText('悬赏公告').waitFor();
  return { page, context, home };
}

/**
 * Both lists sit in the same frame and are told apart by document order: 0 holds the bounties, 1
 * the hire offers.
 */
const cards = (page: Page, list: 0 | 1) => page.locator('.q-frame[data-name="frame0"] .f-list').nth(list).locator('.m-card');

/** Scrolls the home tab to its bottom as a finger would: away from the bottom first, so that the event fires anew. */
async function scrollToBottom(page: Page) {
  await page.locator('.q-frame[data-name="frame0"]').evaluate(async (el) => {
    // With a scrollHeight of 3000 and a clientHeight of 700 this goes to 1900, 400 short of the
    // end. `Math.max` keeps a list shorter than that at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
    el.dispatchEvent(new Event('scroll'));
    // The pause lets the page handle the first position before the second; set back to back, the
    // two could look like no movement at all.
    await new Promise((r) => setTimeout(r, 50));
    // The browser limits this to the largest possible offset, 2300 in the example above.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('home feed', () => {
  it('loads the demo feed, and pages both lists until nothing is left', async () => {
    const { page, context, home } = await openHome('13800000001');
    await expect.poll(() => cards(page, 0).count()).toBe(10);
    // The two blanks of the fixed line stay two on screen (innerText follows the white-space rule).
    expect(
      await cards(page, 0)
        .first()
        .locator('.m-card-line')
        .evaluate((p) => (p as HTMLElement).innerText),
    ).toMatch(/^悬赏发布中 {2}需求人数：\d+$/);
    await expect.poll(() => page.locator('.f-ads img').count()).toBeGreaterThan(0);
    for (const clz of ['模特', '丽人', '摄影', '生活服务', '私人定制']) await expect.poll(() => home.getByText(clz, { exact: true }).isVisible()).toBe(true);

    // Nearest first: the distances shown grow down the list.
    const km = (await cards(page, 0).locator('.m-card-distance').allTextContents()).map((t) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t)));
    // Despite its name, km holds metres: "1.2km" became 1200 and "800m" 800. The spread matters
    // because sort works in place, and without the copy the array would be compared with itself.
    // Equal distances pass.
    expect(km).toEqual([...km].sort((a, b) => a - b));

    await scrollToBottom(page);
    await home.getByText('正在加载···').waitFor();
    await expect.poll(() => cards(page, 0).count(), { timeout: 5000 }).toBe(20);

    await home.getByText('出租', { exact: true }).click();
    await expect.poll(() => cards(page, 1).first().isVisible()).toBe(true);
    // The bounties already show twenty cards, but the offers still have only their first ten:
    // scrolling one list does not load the other.
    expect(await cards(page, 1).count()).toBe(10);
    // The one page counter: the offers' next page is page 2, so offers 21-30 follow the first ten.
    await scrollToBottom(page);
    await expect.poll(() => cards(page, 1).count(), { timeout: 5000 }).toBe(20);

    await home.getByText('悬赏公告', { exact: true }).click();
    // Each round asks for at most one more page. The limit of six stops the loop if the end never
    // comes, and the check after it then fails.
    for (let i = 0; i < 6 && !(await home.getByText('没有更多了').isVisible()); i++) {
      await scrollToBottom(page);
      // A fixed pause, because a round may end either in more cards or in the closing text, so
      // there is no single thing to wait for.
      await page.waitForTimeout(1800);
    }
    await expect.poll(() => home.getByText('没有更多了').isVisible()).toBe(true);
    await context.close();
  });

  it('searches by a suggestion tag and shows the bounties and offers found', async () => {
    const { page, context, home } = await openHome('13800000002');
    await home.getByPlaceholder('搜索你要找的人').click();
    const search = page.locator('.q-win[data-name="sousuo_jie_guo_win"]');
    await search.getByPlaceholder('搜索你要找的悬赏或出租').waitFor();
    await search.getByText('做你出气筒').first().click();
    await search.getByText('为您搜索出关于"做你出气筒"的悬赏').waitFor();
    await search.getByText('为您搜索出关于"做你出气筒"的出租').waitFor();
    // The suggestion tags have to give way to the results.
    expect(await search.locator('.s-tag').count()).toBe(0);
    await expect.poll(() => search.locator('.m-card').count()).toBeGreaterThan(1);

    // A header search replaces the results.
    await search.getByPlaceholder('搜索你要找的悬赏或出租').fill('没有这种服务');
    await search.getByPlaceholder('搜索你要找的悬赏或出租').press('Enter');
    await search.getByText('搜索不到相关内容').waitFor();
    // Still one results frame after the second search: the new results take the place of the old
    // ones and do not pile up beside them.
    expect(await search.locator('.q-frame[data-name="sousuo_jie_guo_frame"]').count()).toBe(1);
    await context.close();
  });

  it('choosing 广州 in the city list shows it on the home tab and leaves the lists as they were', async () => {
    // Starting in Shenzhen makes the later change to 广州 visible; from the default position the
    // name could be right without any choice.
    const { page, context, home } = await openHome('13800000003', SHENZHEN);
    await expect.poll(() => home.locator('.f-city-name').textContent()).toBe('深圳');
    // Kept to compare after the choice, when the same card must still come first.
    const firstCard = await cards(page, 0).first().textContent();

    await home.locator('.f-city').click();
    const cityWin = page.locator('.q-win[data-name="list_city_win"]');
    await cityWin.getByText('选择城市').waitFor();
    await cityWin.getByText('热门城市').waitFor();
    // The initials of Guangzhou, so the lookup by first letters is exercised and not only the one
    // by name.
    await cityWin.getByPlaceholder('输入城市名或首字母查询').fill('gz');
    // Scoped to the search results, since 广州 may also stand elsewhere in the window, such as among
    // the popular cities.
    await cityWin.locator('.q-citypicker-found').getByText('广州', { exact: true }).click();

    await expect.poll(() => page.locator('.q-win[data-name="list_city_win"]').count()).toBe(0);
    await expect.poll(() => home.locator('.f-city-name').textContent()).toBe('广州');
    // getItem returns null for a key that was never set: the choice is shown but not stored under
    // this key.
    expect(await page.evaluate(() => localStorage.getItem('quevra:city'))).toBeNull();
    expect(await cards(page, 0).first().textContent()).toBe(firstCard);
    await context.close();
  });

  it('a bounty with a long title still shows its whole price on its card, the title giving way with an ellipsis', async () => {
    // The login is needed only for the user id that the inserted row names as its publisher.
    const publisher = await demoUser('13800000004', GUANGZHOU);
    // The row must be in place before openHome loads the feed. It stands exactly where the viewer
    // does, so nearest-first order puts it near the top, and its dates from 2000 to 2999 keep
    // today in range. Its 9999900 fen are the 99999 yuan expected on the card.
    j.server.db
      .prepare(
        `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
         VALUES (?, (SELECT min(id) FROM categories), ?, '婚礼当天全程', 9999900, 1, '2000-01-01', '2999-12-31', '天河区', ?, ?, ?)`,
      )
      .run(publisher.userid, '周末需要一位非常专业的婚礼跟拍摄影师全程跟拍并且精修两百张照片', GUANGZHOU.longitude, GUANGZHOU.latitude, Date.now());
    const { page, context } = await openHome('13800000001');
    const card = cards(page, 0).filter({ hasText: '周末需要一位非常专业' });
    await card.waitFor();
    const body = await card.locator('.m-card-body').boundingBox();
    const price = card.locator('.m-card-price');
    expect(await price.textContent()).toBe('99999元/人');
    const box = await price.boundingBox();
    // Inside the card's text column, at full width (not cut by the title's overflow).
    expect(box!.width).toBeGreaterThan(40);
    // Compares right edges: the price may not reach past the card's body. The half pixel allows
    // for fractional layout positions.
    expect(box!.x + box!.width).toBeLessThanOrEqual(body!.x + body!.width + 0.5);
    // scrollWidth exceeds clientWidth when content is cut off, so the price must fit, give or take
    // a pixel of rounding. The title below must do the opposite, which proves it was long enough
    // to put the layout to the test.
    expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const title = card.locator('.m-card-title-text');
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await context.close();
  });
});
