/** The withdrawal records frame `ti_xian_ji_lu_frame`: one entry per record as received, or the empty page. */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { session } from '../../core/session.ts';
import { emptyPage } from '../../core/shell.ts';
import { withdrawals, type WithdrawalRecord } from './api.ts';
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
  void ctx.call(withdrawals(ctx.settings, { token: session(ctx.storage).token })).then((r) => {
    // Nothing is drawn before this point, so a failed call or a refusal leaves the frame blank.
    // The empty page thus appears only when the server answered that there are no records.
    if (!r.ok || r.reply.code !== 200) return;
    // For code 200 the guard `isRecords` lets through nothing but an array, so `length` and `map`
    // can be used on it.
    const list = r.reply.result ?? [];
    render(list.length ? html`<ul class="qw-records">${list.map(entry)}</ul>` : emptyPage(''), ctx.root);
  });
}
