/**
 * The balance frame `wo_de_yu_e_frame`: the withdrawable balance, loaded when the window opens and again when it
 * comes back into view after a withdrawal, the way to the withdrawal records and to the withdrawal screen.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { walletApi } from './api.ts';
import { openWithdrawal, openWithdrawalRecords } from './open.ts';
import './wallet.css';

export default function balance(ctx: PageContext): void {
  const api = walletApi(ctx);
  let amount = '';
  const draw = () =>
    render(
      html`<div class="qw-balance">
        <div class="qw-balance-top appHeaderColor">
          <div class="qw-balance-caption">可提现金额（元）</div>
          <div class="qw-balance-amount">${amount}</div>
        </div>
        <button type="button" class="qw-link q-hit" @click=${() => openWithdrawalRecords(ctx)}>查看提现记录</button>
        <button type="button" class="qw-button appcolor_bc" @click=${() => openWithdrawal(ctx)}>提现</button>
      </div>`,
      ctx.root,
    );
  const load = () =>
    void api.myMoney().then((r) => {
      if (!r.ok || r.reply.code !== 200) return ctx.platform.dialogs.toast('遇到未知错误');
      amount = r.reply.result == null ? '' : String(r.reply.result);
      draw();
    });
  draw();
  load();
  // A withdrawal made on the screen opened from here took money off the balance.
  let withdrew = false;
  ctx.listen('tixian_ok', () => (withdrew = true));
  ctx.onShown(() => {
    if (!withdrew) return;
    withdrew = false;
    load();
  });
}
