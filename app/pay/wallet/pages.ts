/** Page paths of the wallet, loaded on demand by the app's registry (app/pages.ts). */
import type { PageRegistry } from '../../core/page.ts';
import { headerWindow } from '../../core/shell.ts';

const win = (title: string, frame: string, submitEvent?: 'tijiao_bang_ding＿info') => async () => ({
  default: headerWindow({ title, frame: { name: frame, url: 'frame3/' + frame }, submitEvent }),
});

export const walletPages: PageRegistry = {
  'frame3/wo_de_yu_e_win': win('我的余额', 'wo_de_yu_e_frame'),
  'frame3/wo_de_yu_e_frame': () => import('./balance.ts'),
  'frame3/ti_xian_win': win('提现', 'ti_xian_frame'),
  'frame3/ti_xian_frame': () => import('./withdraw.ts'),
  // The separator before "info" is the full-width low line (U+FF3F), as the frame listens for it.
  'frame3/bang_ding_ti_xian_win': win('绑定提现信息', 'bang_ding_ti_xian_frame', 'tijiao_bang_ding＿info'),
  'frame3/bang_ding_ti_xian_frame': () => import('./accountForm.ts'),
  'frame3/ti_xian_ji_lu_win': win('提现记录', 'ti_xian_ji_lu_frame'),
  'frame3/ti_xian_ji_lu_frame': () => import('./records.ts'),
};

export default walletPages;
