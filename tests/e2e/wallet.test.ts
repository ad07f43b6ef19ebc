// The wallet journey against the real local server in demo mode: a user with a balance binds a WeChat account
// with the code the server printed, sets the withdrawal password, withdraws with the keypad and reads the record
// in progress and then done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { printedCodes, startJourney, type Journey } from './harness.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';
import { balanceOf, credit } from '../../server/money.ts';
import { DEMO_APPROVAL_MS, DEMO_PAYOUT_MS } from '../../server/appserver/wallet/store.ts';

let j: Journey;
let codes: ReturnType<typeof printedCodes>;
beforeAll(async () => {
  codes = printedCodes();
  j = await startJourney();
});
afterAll(async () => {
  codes.restore();
  await j?.close();
});

const WAIT = { timeout: 10_000 };
const win = (page: Page, name: string) => page.locator(`.q-win[data-name="${name}"]`);

/** The staff's waits pass: the rows' times move back, and the server's own review and payout do the rest. */
function timePasses(ms: number) {
  j.server.db.prepare('UPDATE withdrawal_accounts SET weixin_saved_at = weixin_saved_at - ?, zhifubao_saved_at = zhifubao_saved_at - ?').run(ms, ms);
  j.server.db.prepare('UPDATE withdrawals SET created_at = created_at - ?').run(ms);
}

describe('wallet', () => {
  it('binds a WeChat account, sets the password, withdraws with the keypad and sees the record done', { timeout: 120_000 }, async () => {
    const phone = '13566667777';
    const db = j.server.db;
    const id = Number(
      db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hashPassword('pass-w-1'), '提现人', Date.now())
        .lastInsertRowid,
    );
    credit(db, id, 50_000, { reason: 'pay_seller' });
    const token = startSession(db, id);
    const { page, context } = await j.phone({ storage: { token, userid: id, userName: phone } });
    await page.goto(j.base);
    await win(page, 'homeSlid').locator('.q-tab').nth(3).click();
    await win(page, 'homeSlid').getByText('我的余额', { exact: true }).click();

    const balance = win(page, 'wo_de_yu_e_win');
    await expect.poll(() => balance.locator('.qw-balance-amount').textContent(), WAIT).toBe('500');
    await balance.getByText('提现', { exact: true }).click();

    const screen = win(page, 'ti_xian_win');
    await expect.poll(() => screen.locator('.qw-bind').first().textContent(), WAIT).toBe('点击绑定');
    await screen.locator('.qw-bind').first().click();
    await screen.getByPlaceholder('输入手机号码').fill(phone);
    await screen.getByText('获取验证码').click();
    // With the countdown beside it, the code field still shows its whole hint.
    await screen.getByText(/秒后重新获取/).waitFor();
    const hint = await screen.getByPlaceholder('输入你收到的验证码').evaluate((input: HTMLInputElement) => {
      const s = getComputedStyle(input);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return { text: g.measureText(input.placeholder).width, room };
    });
    expect(hint.text).toBeLessThanOrEqual(hint.room);
    await screen.getByPlaceholder('输入你收到的验证码').fill(await codes.codeFor(phone));
    await screen.getByRole('button', { name: '确定' }).click();
    await screen.getByPlaceholder('输入支付密码').fill('246810');
    await screen.getByPlaceholder('确认支付密码').fill('246810');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('绑定成功').isVisible(), WAIT).toBe(true);

    const form = win(page, 'bang_ding_ti_xian_win');
    await form.getByPlaceholder('输入你的微信昵称').fill('提现人');
    await form.getByPlaceholder('输入你的微信账户名').fill('wx-tixian');
    await expect(form.getByPlaceholder('输入支付宝昵称').isVisible()).resolves.toBe(false);
    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.getByText('提交成功').isVisible(), WAIT).toBe(true);
    await expect.poll(() => form.count(), WAIT).toBe(0);
    // The screen reloaded on the saved form: the account is under review, and not yet bound.
    await expect.poll(() => screen.getByText('你的微信账号为：审核中').isVisible(), WAIT).toBe(true);
    await screen.getByPlaceholder('请输入提现金额').fill('100.5');
    await screen.getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(() => page.getByText('请先绑定微信账号').isVisible(), WAIT).toBe(true);

    // The demo staff approve the account 10 s after it was saved; the screen shows it when opened again.
    timePasses(DEMO_APPROVAL_MS);
    await screen.locator('.q-header-back').click();
    await balance.getByText('提现', { exact: true }).click();
    await expect.poll(() => screen.getByText('你的微信账号为：wx-tixian').isVisible(), WAIT).toBe(true);
    await screen.getByPlaceholder('请输入提现金额').fill('100.5');
    await screen.getByRole('button', { name: '提现', exact: true }).click();
    const keypad = screen.locator('.qw-keypad');
    await expect.poll(() => keypad.getByText('￥100.5').isVisible(), WAIT).toBe(true);
    for (const d of '246810') await keypad.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(() => page.getByText('提现成功').isVisible(), WAIT).toBe(true);

    const recordsWin = win(page, 'ti_xian_ji_lu_win');
    await expect.poll(() => recordsWin.getByText('零钱提现中').isVisible(), WAIT).toBe(true);
    await expect(recordsWin.getByText('提现账号：wx-tixian').isVisible()).resolves.toBe(true);
    expect(balanceOf(db, id)).toBe(50_000 - 10_050);

    // The demo payout completes it 30 s after it was made.
    timePasses(DEMO_PAYOUT_MS);
    await recordsWin.locator('.q-header-back').click();
    await screen.locator('.q-header-back').click();
    await balance.getByText('查看提现记录').click();
    await expect.poll(() => recordsWin.getByText('零钱体现成功').isVisible(), WAIT).toBe(true);
    await expect(recordsWin.getByText(/^到账时间：\d{4}-\d\d-\d\d \d\d:\d\d$/).isVisible()).resolves.toBe(true);
    await context.close();
  });
});
