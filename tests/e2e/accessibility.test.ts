// The app for screen readers, keyboards and large text: axe on the main screens and the windows reached, names and
// tap areas of every control, covered windows out of reach, the keyboard-only sign-up, and text at 200%.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { loginAs, newAccount, settled, startJourney, type Journey } from './harness.ts';
import { clippedText, controlReport, expectAccessible } from './axe.ts';

/**
 * One server and two logged-in accounts serve all the tests here, so what one test stores, such as
 * chat messages, is still there for those after it.
 */
let j: Journey;
let buyer: Awaited<ReturnType<typeof loginAs>>;
let other: Awaited<ReturnType<typeof loginAs>>;
beforeAll(async () => {
  j = await startJourney();
  buyer = await loginAs(j.server, '13800000001');
  other = await loginAs(j.server, '13800000002');
});
// `j` stays unset when the journey could not start; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => j?.close());

/**
 * A locator is looked up anew at each use, so it can be made before its window opens and still be
 * asked for its count after the window has gone.
 */
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);
const frame0 = (page: Page) => page.locator('.q-frame[data-name="frame0"]');

/** The windows opened by address, as a reload reopens them. */
const WINDOWS = {
  wallet: { name: 'wo_de_yu_e_win', hash: '#/homeSlid/wo_de_yu_e_win!frame3%2Fwo_de_yu_e_win', ready: '提现' },
  orders: { name: 'wo_de_ding_dan_win', hash: '#/homeSlid/wo_de_ding_dan_win!frame3%2Fwo_de_ding_dan_win', ready: '删除订单' },
  settings: { name: 'wo_de_zi_liao_win1', hash: '#/homeSlid/wo_de_zi_liao_win1!frame3%2Fwo_de_zi_liao_win1', ready: '字体大小' },
} as const;
/**
 * A function, unlike the fixed addresses above, because the user ids exist only once beforeAll has
 * logged both accounts in.
 */
const chatHash = () => `#/homeSlid/win!liao_tiao_%2Fwin?touserid=${other.userid}&title=${encodeURIComponent('对方')}&usid=${buyer.userid}`;

/**
 * Opens the app with the given storage in a new phone, or as one more page of `context`, in which
 * case `storage` is not used. It waits for the home window to be attached, not visible, since a
 * window opened through `hash` may lie over it. The caller closes the context.
 */
async function openApp(storage: Record<string, unknown>, hash = '', context?: BrowserContext) {
  const phone = context ? { context, page: await context.newPage() } : await j.phone({ storage });
  await phone.page.goto(j.base + hash);
  await win(phone.page, 'homeSlid').waitFor({ state: 'attached' });
  return phone;
}

/** axe clean, every control named, every tap area at least 44 × 44. */
async function checkScreen(page: Page, where: string) {
  await expectAccessible(page, where);
  // Both lists are compared in one go, so a failure prints the unnamed and the undersized controls
  // together, under the screen's name.
  const controls = await controlReport(page);
  expect(controls, where).toEqual({ unnamed: [], small: [] });
}

/**
 * Where focus stands after a Tab from a layer (a window or an overlay): in it, out of the page in the browser's
 * own controls (after the layer's last control), or elsewhere in the page, which must never be.
 */
const tabbedTo = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // Browsers report the body, or nothing, as active when no element of the page has focus. A
    // selector that matches nothing yields 'elsewhere', so a layer that has vanished fails the
    // check instead of passing it.
    const a = document.activeElement;
    return !a || a === document.body ? 'browser' : document.querySelector(s)?.contains(a) ? 'layer' : 'elsewhere';
  }, selector);

/** Whether the focused element lies in the given layer (a window or an overlay). */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement && document.querySelector(s)?.contains(document.activeElement)), selector);

describe('the main screens and the windows the journeys reach', () => {
  it('start and login: axe clean, named controls, 44 px targets', async () => {
    // Started without storage, so no account is logged in and the login form comes up.
    const { page, context } = await j.phone();
    await page.goto(j.base);
    await page.getByPlaceholder('输入手机号码').waitFor({ timeout: 15_000 });
    await checkScreen(page, 'login');
    await context.close();
  });

  it('home, nearby, messages and personal tabs', async () => {
    const { page, context } = await openApp(buyer);
    await frame0(page).locator('.m-card').first().waitFor();
    // The cards and the carousel are waited for separately, so that the check sees the filled
    // screen with both sets of controls in place.
    await page.locator('.q-carousel-dot').first().waitFor();
    await checkScreen(page, 'home');
    const tabs = page.getByRole('tablist').last();
    // Compares the names in order as well as in wording; the loop below relies on that order when
    // it picks tabs by position.
    expect(await page.locator('#footer [role="tab"]').evaluateAll((t) => t.map((b) => b.getAttribute('aria-label')))).toEqual(['首页', '附近', '消息', '我的']);
    for (const [i, where, ready] of [
      [1, 'nearby', '.p-person'],
      [2, 'messages', '.q-frame[data-name="frame2"] button'],
      [3, 'personal', '.qm-cell'],
    ] as const) {
      // Positions count from 0, and home (0) has been checked already: i = 1 clicks 附近, i = 2 消息,
      // i = 3 我的.
      await page.locator('#footer [role="tab"]').nth(i).click();
      await page.locator(ready).first().waitFor();
      // The selected tab is read back by its state and compared with the name at the same
      // position. Two tabs marked as selected would fail too, because the locator must match a
      // single element.
      await expect.poll(() => page.locator('#footer [aria-selected="true"]').getAttribute('aria-label')).toBe(['首页', '附近', '消息', '我的'][i]);
      await checkScreen(page, where);
    }
    expect(await tabs.count()).toBeGreaterThan(0);
    await context.close();
  });

  it('bounty details, a chat, the wallet and my orders; the confirmation box takes focus, keeps Tab and goes with Escape', async () => {
    const { page, context } = await openApp(buyer);
    await frame0(page).locator('.m-card').first().click();
    await win(page, 'xu_qiu_win').getByText('报名', { exact: true }).waitFor();
    await checkScreen(page, 'bounty details');
    await context.close();

    // A conversation, so that the messages, their names and the time labels are checked too.
    for (const [from, to, content] of [
      [buyer, other, '你好，周六有空吗'],
      [other, buyer, '有空，上午九点'],
    ] as const) {
      // Sent straight into the server, without a browser. Each reply is awaited before the next
      // message goes out, so the question is stored before its answer and both are there when the
      // chat opens.
      const res = await j.server.app.inject({
        method: 'POST',
        url: '/app/usertalk/contenttalk.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: from.token, userid: String(from.userid), touserid: String(to.userid), content }).toString(),
      });
      expect(res.statusCode).toBe(200);
    }
    const chat = await openApp(buyer, chatHash());
    await chat.page.getByText('有空，上午九点').waitFor();
    await chat.page.locator('.c-time').first().waitFor();
    await checkScreen(chat.page, 'chat');
    await chat.context.close();

    const wallet = await openApp(buyer, WINDOWS.wallet.hash);
    // The exact match matters: 查看提现记录 in the same window also contains 提现, and a loose match would
    // find both and fail as ambiguous.
    await win(wallet.page, WINDOWS.wallet.name).getByText(WINDOWS.wallet.ready, { exact: true }).waitFor();
    await checkScreen(wallet.page, 'wallet');
    await wallet.context.close();

    const orders = await openApp(buyer, WINDOWS.orders.hash);
    const list = win(orders.page, WINDOWS.orders.name);
    await list.getByText(WINDOWS.orders.ready, { exact: true }).first().waitFor();
    await checkScreen(orders.page, 'my orders');
    const remove = list.getByText('删除订单', { exact: true }).first();
    // Focus and Enter stand in for a click, so that the opener is known to hold focus and the
    // return to it can be checked after Escape.
    await remove.focus();
    await orders.page.keyboard.press('Enter');
    const box = orders.page.getByRole('dialog');
    await box.waitFor();
    // Polled, because the box can be in the page before focus has moved into it.
    await expect.poll(() => focusIn(orders.page, '.q-overlay [role="dialog"]')).toBe(true);
    expect(await box.getAttribute('aria-modal')).toBe('true');
    // Follows aria-labelledby to the element it names, so a reference to a missing id fails as
    // surely as a wrong title.
    expect(await box.evaluate((b) => document.getElementById(b.getAttribute('aria-labelledby') ?? '')?.textContent)).toBe('温馨提示');
    await checkScreen(orders.page, 'the confirmation box');
    // The walk goes on past the point where focus may leave for the browser's controls: that
    // result is accepted, and only a landing in the page behind the box fails.
    for (let i = 0; i < 6; i++) {
      await orders.page.keyboard.press('Tab');
      expect(await tabbedTo(orders.page, '.q-overlay'), `Tab ${i + 1}`).not.toBe('elsewhere');
    }
    await orders.page.keyboard.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
    // Focus is back on the button that opened the box, and the order is still there.
    await expect.poll(() => remove.evaluate((b) => b === document.activeElement)).toBe(true);
    await orders.context.close();
  });

  it('Tab never reaches a covered window: over the home tab, the wallet keeps it', async () => {
    const { page, context } = await openApp(buyer, WINDOWS.wallet.hash);
    const wallet = win(page, WINDOWS.wallet.name);
    await wallet.getByText('提现', { exact: true }).waitFor();
    // Gathers the text of whatever has focus after each Tab; coming round to the same control adds
    // nothing. When focus is outside the page the body's whole text goes in, which does no harm,
    // as the check below only asks that the two labels be among the entries.
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await tabbedTo(page, `.q-win[data-name="${WINDOWS.wallet.name}"]`), `Tab ${i + 1}`).not.toBe('elsewhere');
      seen.add(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect([...seen]).toEqual(expect.arrayContaining(['提现', '查看提现记录']));
    // Escape goes back as the back key does, and focus lands in the main window again.
    await page.keyboard.press('Escape');
    // A count of 0 means the window has left the document and is not merely hidden or covered.
    await expect.poll(() => wallet.count()).toBe(0);
    await expect.poll(() => focusIn(page, '.q-win[data-name="homeSlid"]')).toBe(true);
    await context.close();
  });
});

describe('sheets and pickers', () => {
  it("the bounty form and its date picker, the chat's emoji panel and the text size sheet; Escape closes a sheet", async () => {
    const { page, context } = await openApp(buyer);
    await frame0(page).getByText('我也发布', { exact: true }).click();
    const form = win(page, 'fa_bu_xuan_xhang_win');
    await form.getByPlaceholder('输入悬赏标题').waitFor();
    // Waits until no window carries the entrance class any more, so that the tap areas are not
    // measured while the form is still coming in.
    await page.waitForFunction(() => !document.querySelector('.q-win-enter'));
    await checkScreen(page, 'the bounty form');
    await form.getByPlaceholder('请选择开始时间').click();
    const picker = page.locator('.q-datepicker');
    await picker.getByText('今天', { exact: true }).waitFor();
    // Escape is pressed further down, and it should be pressed with focus in the picker, as a
    // keyboard user would have it.
    await expect.poll(() => focusIn(page, '.q-overlay')).toBe(true);
    await checkScreen(page, 'the date picker');
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // The field that opened the picker must have focus again, otherwise a keyboard user would lose
    // their place in the form.
    await expect.poll(() => form.getByPlaceholder('请选择开始时间').evaluate((f) => f === document.activeElement)).toBe(true);
    await context.close();

    const chat = await openApp(buyer, chatHash());
    await chat.page.locator('.q-chatbox [aria-label="表情"]').click();
    // The panel is told open from closed by its `hidden` attribute, so the wait is for one without
    // it.
    await chat.page.locator('.q-chatbox .q-cb-panel:not([hidden])').waitFor();
    await checkScreen(chat.page, 'the emoji panel');
    await chat.context.close();

    const settings = await openApp(buyer, WINDOWS.settings.hash);
    await win(settings.page, WINDOWS.settings.name).getByText('字体大小').click();
    // Found by role and accessible name, so a sheet that opened without a name for screen readers
    // would time out here.
    await settings.page.getByRole('dialog', { name: '字体大小' }).waitFor();
    // Focus is on the size in use.
    await expect
      .poll(() =>
        settings.page.evaluate(
          () => document.activeElement?.getAttribute('aria-checked') === 'true' && document.activeElement.textContent?.replace(/\s+/g, ''),
        ),
      )
      .toBe('标准✓');
    await checkScreen(settings.page, 'the text size sheet');
    await settings.page.keyboard.press('Escape');
    await expect.poll(() => settings.page.getByRole('dialog').count()).toBe(0);
    await settings.context.close();
  });
});

describe('with the keyboard alone', () => {
  it('home → bounty details → sign-up', async () => {
    // An account of its own, so the sign-up does not depend on what the shared accounts have done,
    // nor change it for the other tests.
    newAccount(j.server, '13922220001', '键盘用户');
    const me = await loginAs(j.server, '13922220001');
    const { page, context } = await openApp(me);
    const first = frame0(page).locator('.m-card').first();
    await first.waitFor();
    // Read before the first Tab, because the card is recognised later by comparing the focused
    // element's trimmed text with this title.
    const title = (await first.locator('.m-card-title-text').textContent())!.trim();
    // Presses Tab until the focused element satisfies `matches`. It presses before it looks, so an
    // element that already has focus counts only when reached again, and each call carries on from
    // where the last one stopped. The limit turns a control that cannot be reached into an error
    // naming the step.
    const tabTo = async (matches: (text: string, el: { tag: string; role: string | null }) => boolean, where: string, max = 60) => {
      for (let i = 0; i < max; i++) {
        await page.keyboard.press('Tab');
        const now = await page.evaluate(() => ({
          text: document.activeElement?.textContent?.trim() ?? '',
          tag: document.activeElement?.tagName.toLowerCase() ?? '',
          role: document.activeElement?.getAttribute('role') ?? null,
          covered: Boolean(document.activeElement?.closest('[inert]')),
        }));
        // Tested before the match, so a control with the right text inside an inert layer fails
        // the test and does not end the search.
        expect(now.covered, `${where}: Tab ${i + 1} reached a covered layer`).toBe(false);
        if (matches(now.text, now)) return;
      }
      throw new Error(`${where}: not reached with ${max} Tabs`);
    };
    // The whole text must equal the title, so focus has to be on the title's own control; an
    // element around the full card, with more text in it, would not match.
    await tabTo((t) => t === title, 'the first card');
    await page.keyboard.press('Enter');
    const details = win(page, 'xu_qiu_win');
    await details.getByText('报名', { exact: true }).waitFor();
    // Focus has to be in the new window before tabbing goes on, since the next Tab starts from
    // wherever focus is.
    await expect.poll(() => focusIn(page, '.q-win[data-name="xu_qiu_win"]')).toBe(true);
    await tabTo((t) => t === '报名', 'the sign-up button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn(page, '.q-overlay [role="dialog"]')).toBe(true);
    await checkScreen(page, 'the sign-up dialog');
    // An empty field has no text to be known by, so this one is recognised by its tag.
    await tabTo((_t, el) => el.tag === 'textarea', 'the skill field');
    // Typed at the keyboard and not filled in through a locator, so the words reach the field only
    // if it truly has focus.
    await page.keyboard.type('键盘报名');
    await tabTo((t) => t === '确定', "the dialog's 确定");
    await page.keyboard.press('Enter');
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => page.getByText('报名成功').isVisible()).toBe(true);
    // The typed words must come back in the bounty's details, which shows that the sign-up carried
    // them and not just that a success message appeared.
    await details.getByText('技能描述：键盘报名').waitFor();
    await context.close();
  });
});

describe('large text', () => {
  /** A page whose browser asks for text at twice the usual size (its default font size 32 px instead of 16). */
  async function largeText(page: Page) {
    // A DevTools session works in Chromium only and belongs to one page, so every further page
    // needs its own call. It is made before the page is loaded, so that the first layout already
    // has the large size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    return page;
  }
  async function largeTextPhone() {
    const phone = await j.phone({ storage: buyer });
    await largeText(phone.page);
    return phone;
  }

  it('at 200% no text on the main screens is cut off', async () => {
    const { page, context } = await largeTextPhone();
    await page.goto(j.base);
    await frame0(page).locator('.m-card').first().waitFor();
    // Makes sure the setting took effect: 32 px is 200% of the usual 16. Without this, the
    // clipping checks could pass at normal size and prove nothing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    expect(await clippedText(page), 'home').toEqual([]);
    for (const [i, where, ready] of [
      [1, 'nearby', '.p-person'],
      [2, 'messages', '.q-frame[data-name="frame2"] button'],
      [3, 'personal', '.qm-cell'],
    ] as const) {
      await page.locator('#footer [role="tab"]').nth(i).click();
      await page.locator(ready).first().waitFor();
      // Holds until the frame around the first match is no longer hidden, so the text measured is
      // that of the tab just chosen.
      await page.waitForFunction((s) => document.querySelector(s)?.closest('.q-frame:not([hidden])'), ready);
      expect(await clippedText(page), where).toEqual([]);
    }
    for (const [where, hash, ready] of [
      ['wallet', WINDOWS.wallet.hash, '查看提现记录'],
      ['my orders', WINDOWS.orders.hash, '删除订单'],
      ['chat', chatHash(), '发送'],
    ] as const) {
      // A new page in the same context shares its storage and so stays logged in, while loading
      // the address afresh opens the window directly. The text size has to be set again for it.
      const p = await largeText(await context.newPage());
      await p.goto(j.base + hash);
      await p.getByText(ready, { exact: true }).first().waitFor();
      await settled(p);
      expect(await p.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await clippedText(p), where).toEqual([]);
      await p.close();
    }
    await context.close();
  });

  it('"字体大小" in the settings: "特大" scales the whole app, stays after a restart, and "标准" takes it back', async () => {
    const { page, context } = await openApp(buyer, WINDOWS.settings.hash);
    const settings = win(page, WINDOWS.settings.name);
    await settings.getByText('字体大小').click();
    const sheet = page.getByRole('dialog', { name: '字体大小' });
    // 特大 is expected to give a root size of 24 px, one and a half times the 16 px of 标准.
    await sheet.getByRole('radio', { name: '特大' }).click();
    // The app lays itself out anew at the new size, with the settings window open again.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize), { timeout: 15_000 }).toBe('24px');
    await win(page, WINDOWS.settings.name).getByText('特大').waitFor({ timeout: 15_000 });
    const header = await win(page, WINDOWS.settings.name)
      .locator('.q-header')
      .evaluate((h) => h.getBoundingClientRect().height);
    // Shows that boxes grow along with the text. A header sized from the root passes 60 px at a
    // root of 24 only if it measures more than 40 px at 16.
    expect(header).toBeGreaterThan(60);
    // The address keeps its hash, so the settings window opens again by itself; the size can only
    // have come from what the app stored.
    await page.reload();
    await win(page, WINDOWS.settings.name).getByText('特大').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
    await win(page, WINDOWS.settings.name).getByText('字体大小').click();
    await page.getByRole('dialog', { name: '字体大小' }).getByRole('radio', { name: '标准' }).click();
    // Polled with a longer limit, as the app lays itself out anew here too. It ends at 16 px, the
    // size it would have without any choice.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize), { timeout: 15_000 }).toBe('16px');
    await context.close();
  });
});
