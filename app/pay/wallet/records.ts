/**
 * The withdrawal records frame `ti_xian_ji_lu_frame`: one entry per record as received, or the empty page. A pull
 * loads them again (the staff complete withdrawals while the screen is open).
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { emptyPage, pullToRefresh } from '../../core/shell.ts';
import { walletApi, type WithdrawalRecord } from './api.ts';
import { recordView } from './labels.ts';
import './wallet.css';

/**
 * Null and undefined become empty text, while 0 still shows as "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));

const entry = (r: WithdrawalRecord) => {
  // The state picks both the label and the last line: state 1 gives the arrival time from
  // `okdate`, state 2 a fixed failure reason.
  const view = recordView(r.state, r.okdate);
  return html`<li class="qw-record">
    <div class="qw-record-head"><span class="qw-record-label">${view.label}</span><span class="qw-record-time">${text(r.time)}</span></div>
    <div class="qw-record-line">提现金额<span class="qw-record-price">${text(r.price)}</span></div>
    <div class="qw-record-line">提现账号：${text(r.name)}</div>
    <div class="qw-record-line qw-record-last">${view.last}</div>
  </li>`;
};

export default function records(ctx: PageContext): void {
  const api = walletApi(ctx);
  const host = ctx.root.appendChild(document.createElement('div'));
  const load = () =>
    void api.withdrawals().then((r) => {
      if (!r.ok || r.reply.code !== 200) return;
      const list = r.reply.result ?? [];
      render(list.length ? html`<ul class="qw-records">${list.map(entry)}</ul>` : emptyPage(''), host);
    });
  pullToRefresh(ctx, load);
  load();
}
