// Bounty journeys: publishing from the home feed, signing up as a second user, choosing the winner, marking done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, newAccount, startJourney, type Journey } from './harness.ts';

/**
 * The tests below build on one another through this shared database: publish, sign up, choose,
 * then look at the result. They have to run in order, and a later one cannot pass by itself.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

const POSITION = { latitude: 23.1291, longitude: 113.2644 };

/** A new account standing at POSITION, logged in; returns the storage a logged-in phone holds. */
async function account(phone: string, name: string) {
  // The account is created with the password that `loginAs` sends, so this order cannot be
  // swapped.
  newAccount(j.server, phone, name, POSITION);
  return loginAs(j.server, phone, POSITION);
}

async function openApp(storage: Record<string, unknown>) {
  // The browser reports the same position the accounts were created and logged in with, so the app
  // sees one consistent place.
  const { page, context } = await j.phone({ storage, geolocation: POSITION });
  await page.goto(j.base);
  await page.locator('.q-win[data-name="homeSlid"]').waitFor();
  return { page, context };
}

const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);

async function pickToday(page: Page, placeholder: string) {
  await page.getByPlaceholder(placeholder).click();
  // The date sheet is looked up on the page, not in the form. Confirming it before returning
  // matters because the next call uses the same selector.
  const sheet = page.locator('.q-datepicker');
  await sheet.getByText('今天', { exact: true }).click();
  await sheet.getByText('确定', { exact: true }).click();
}

describe('bounties from publishing to the winner', () => {
  // The title is the key by which each test finds this bounty among the others, so it should stay
  // unlike any seeded one.
  const title = '端午龙舟赛跟拍';
  // These hold the login records and not open pages. Each test seeds a fresh browser profile from
  // them, so the same session is used again after an earlier profile was closed.
  let publisher: Record<string, unknown>;
  let applicant: Record<string, unknown>;

  // Vitest runs the outer `beforeAll` first, so `j` is already set here.
  beforeAll(async () => {
    publisher = await account('13911110001', '龙舟发布者');
    applicant = await account('13911110002', '摄影阿强');
  });

  it('a user publishes a bounty from the home feed, sees "发布成功" and the new card', async () => {
    const { page, context } = await openApp(publisher);
    const feed = page.locator('.q-frame[data-name="frame0"]');
    await feed.getByText('我也发布', { exact: true }).click();
    const form = win(page, 'fa_bu_xuan_xhang_win');
    await form.getByText('发布悬赏').waitFor();
    await form.getByPlaceholder('输入悬赏标题').fill(title);
    await form.getByPlaceholder('输入悬赏内容').fill('珠江边龙舟赛全程跟拍，需要一位摄影师');
    await pickToday(page, '请选择开始时间');
    // Start and end are both today, which makes this a one-day bounty that the form has to accept.
    await pickToday(page, '请选择结束时间');
    await form.getByPlaceholder('请输入地址').fill('海珠区猎德涌');
    // The keys are sent one by one so that the field handles each as typed input. The middle
    // character is the letter o, and dropping it turns `5o0` into `50`.
    await form.getByPlaceholder('请输入金额').pressSequentially('5o0');
    await expect.poll(() => form.getByPlaceholder('请输入金额').inputValue()).toBe('50');
    await form.getByPlaceholder('请输入人数').fill('1');
    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.getByText('发布成功').isVisible(), { timeout: 10_000 }).toBe(true);
    // A count of zero means the form's window is gone from the document, not merely hidden.
    await expect.poll(() => win(page, 'fa_bu_xuan_xhang_win').count()).toBe(0);
    // The page is not reloaded after publishing, so the feed has to pick up the new card by
    // itself.
    await expect.poll(() => feed.getByText(title).first().isVisible(), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('a second user opens the card and signs up', async () => {
    const { page, context } = await openApp(applicant);
    await page.locator('.q-frame[data-name="frame0"]').getByText(title).first().click();
    const details = win(page, 'xu_qiu_win');
    await details.getByText('龙舟发布者的需求').waitFor();
    // The empty-list text fixes the starting point: nobody has signed up before the steps below.
    await details.getByText('还没有报名者哦！').waitFor();
    await details.getByText('报名', { exact: true }).click();
    await details.getByPlaceholder('输入你的技术优势，增加你的报名成功率').fill('十年体育摄影');
    await details.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByText('报名成功').isVisible()).toBe(true);
    await details.getByText('技能描述：十年体育摄影').waitFor();
    await expect.poll(() => details.getByText('投标中').isVisible()).toBe(true);
    // Signing up again is refused.
    await details.getByText('报名', { exact: true }).click();
    // The description is not filled in again, since this second attempt is expected to end in the
    // refusal below.
    await details.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByText('不能重复报名哦').isVisible()).toBe(true);
    await context.close();
  });

  it('the publisher chooses the applicant in "我的悬赏" and marks the bounty done', async () => {
    const { page, context } = await openApp(publisher);
    await page.locator('.q-tab').nth(3).click();
    await page.getByText('我的悬赏', { exact: true }).click();
    const mine = win(page, 'wo_de_xuan_shang_win');
    const entry = mine.locator('.w-entry', { hasText: title });
    await expect.poll(() => entry.getByText('悬赏发布中').isVisible(), { timeout: 10_000 }).toBe(true);
    // This button leads to the same `xu_qiu_win` window the applicant used, but here it offers the
    // publisher the choice of a winner.
    await entry.getByText('马上去选标', { exact: true }).click();

    const view = win(page, 'xu_qiu_win');
    await view.getByText('摄影阿强').waitFor();
    await view.getByText('选择TA', { exact: true }).click();
    await expect.poll(() => view.getByText('已选择', { exact: true }).isVisible()).toBe(true);
    // One person is needed and one is now chosen, so the line must read 1 and 1.
    await expect.poll(() => view.getByText('需求人数：1人(已选1人)').isVisible()).toBe(true);
    // `count` does not wait. It is reliable here because the polls above have already seen the
    // view redrawn with the choice.
    expect(await view.getByText('选择TA', { exact: true }).count()).toBe(0);
    await view.locator('.q-header-back').click();

    // The panel is opened just to see the winner listed and is then closed without revoking
    // anything. The last test depends on the applicant still being the winner.
    await mine.locator('.w-entry', { hasText: title }).getByText('撤销中标者', { exact: true }).click();
    await expect.poll(() => mine.locator('.w-winner', { hasText: '摄影阿强' }).isVisible()).toBe(true);
    await mine.locator('.w-close').click();

    await mine.locator('.w-entry', { hasText: title }).getByText('标注完成', { exact: true }).click();
    await mine.locator('.q-confirm').getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByText('标注完成', { exact: true }).last().isVisible()).toBe(true);
    // Marking the bounty a second time goes through the same confirmation and must be answered
    // with the notice that it was already done.
    await mine.locator('.w-entry', { hasText: title }).getByText('标注完成', { exact: true }).click();
    await mine.locator('.q-confirm').getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByText('已经标注过了').isVisible()).toBe(true);
    await context.close();
  });

  it('the signed-up bounty shows the standing in "我的报名"', async () => {
    const { page, context } = await openApp(applicant);
    await page.locator('.q-tab').nth(3).click();
    await page.getByText('我的悬赏', { exact: true }).click();
    const mine = win(page, 'wo_de_xuan_shang_win');
    await mine.getByText('我的报名', { exact: true }).click();
    const card = mine.locator('.m-card', { hasText: title });
    // This standing results from the publisher's choice in the previous test, read now from the
    // applicant's side.
    await expect.poll(() => card.getByText('已标中').isVisible(), { timeout: 10_000 }).toBe(true);
    await card.getByText('查看详情', { exact: true }).click();
    // The details show the bounty as finished because the publisher marked it done, so both of the
    // publisher's steps are confirmed from the other account.
    await win(page, 'xu_qiu_win').getByText('已完毕').waitFor();
    await context.close();
  });
});
