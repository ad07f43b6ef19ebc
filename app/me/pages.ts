/** Page paths served by this subsystem, loaded on demand by the app's registry (app/pages.ts). */
import type { PageRegistry } from '../core/page.ts';
import { headerWindow } from '../core/shell.ts';
import { openMain } from '../core/open.ts';

export const mePages: PageRegistry = {
  frame3: () => import('./frame3.ts'),
  'frame3/wo_de_zi_liao_win': async () => ({
    default: headerWindow({
      title: '我的资料',
      frame: { name: 'wo_de_zhi_liao', url: 'frame3/wo_de_zhi_liao' },
      submitEvent: 'tijiao_info',
      // Right after registration the way back leads into the app, not to the registration form.
      back: (ctx) => (Number(ctx.pageParam.first) === 1 ? openMain(ctx) : ctx.closeWin()),
    }),
  }),
  'frame3/wo_de_zhi_liao': () => import('./wo_de_zhi_liao.ts'),
  'frame3/wo_de_zi_liao_win1': async () => ({
    default: headerWindow({ title: '我的资料', frame: { name: 'wo_de_zi_liao_1', url: 'frame3/wo_de_zi_liao_1' } }),
  }),
  'frame3/wo_de_zi_liao_1': () => import('./wo_de_zi_liao_1.ts'),
  'frame3/yi_jian_fan_kui_win': async () => ({
    default: headerWindow({ title: '意见反馈', submitEvent: 'submit_yijian', frame: { name: 'yi_jian_fan_kui_frame', url: 'frame3/yi_jian_fan_kui_frame' } }),
  }),
  'frame3/yi_jian_fan_kui_frame': () => import('./feedback.ts'),
  clip: () => import('./clip.ts'),
};

export default mePages;
