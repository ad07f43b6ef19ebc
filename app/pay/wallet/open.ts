/** Opening the wallet windows. */
import type { PageContext } from '../../core/page.ts';
import type { Method } from './labels.ts';

/** The balance window "我的余额". */
export const openBalance = (ctx: PageContext) => ctx.openWin('wo_de_yu_e_win', 'frame3/wo_de_yu_e_win');
/** The withdrawal screen "提现". */
export const openWithdrawal = (ctx: PageContext) => ctx.openWin('ti_xian_win', 'frame3/ti_xian_win');
/** The account window "绑定提现信息", showing the fields of `flag`'s method. */
export const openAccountForm = (ctx: PageContext, opts: { flag: Method }) =>
  ctx.openWin('bang_ding_ti_xian_win', 'frame3/bang_ding_ti_xian_win', { flag: opts.flag });
/** The withdrawal records "提现记录". */
export const openWithdrawalRecords = (ctx: PageContext) => ctx.openWin('ti_xian_ji_lu_win', 'frame3/ti_xian_ji_lu_win');
