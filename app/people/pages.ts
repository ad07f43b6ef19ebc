/** Page paths served by the people screens, loaded on demand by the app's registry (app/pages.ts). */
import type { PageModule, PageRegistry } from '../core/page.ts';
import { headerWindow as header, type HeaderWindowOptions } from '../core/shell.ts';

const headerWindow = (opts: HeaderWindowOptions) => async (): Promise<PageModule> => ({ default: header(opts) });

export const peoplePages: PageRegistry = {
  // The nearby tab and its three lists
  frame1: () => import('./frame1.ts'),
  'frame1/fu_jin_de_ren0': () => import('./nearby.ts').then((m) => ({ default: m.everyone })),
  'frame1/fu_jin_de_ren1': () => import('./nearby.ts').then((m) => ({ default: m.men })),
  'frame1/fu_jin_de_ren2': () => import('./nearby.ts').then((m) => ({ default: m.women })),
  // A user's profile (a header with only the back control), credit evaluations and bounties
  'frame1/user_info_win': headerWindow({ title: '', frame: { name: 'user_info', url: 'frame1/user_info' } }),
  'frame1/user_info': () => import('./profile.ts'),
  'frame1/xin_yong_ping_jia_win': headerWindow({
    title: (p) => `${p.name ?? ''}的信用评价`,
    frame: { name: 'xin_yong_ping_jia', url: 'frame1/xin_yong_ping_jia' },
  }),
  'frame1/xin_yong_ping_jia': () => import('./credit.ts'),
  'frame1/xuan_shang_win': headerWindow({ title: (p) => `${p.name ?? ''}的悬赏`, frame: { name: 'xuan_shang', url: 'frame1/xuan_shang' } }),
  'frame1/xuan_shang': () => import('./bounties.ts'),
  // The personal tab's follows and fans
  'frame3/wo_de_guan_zhu_win': headerWindow({ title: '我的关注', frame: { name: 'wo_de_guan_zhu_frame', url: 'frame3/wo_de_guan_zhu_frame' } }),
  'frame3/wo_de_guan_zhu_frame': () => import('./follows.ts').then((m) => ({ default: m.follows })),
  'frame3/wo_de_fen_shi_win': headerWindow({ title: '我的粉丝', frame: { name: 'wo_de_fen_shi_frame', url: 'frame3/wo_de_fen_shi_frame' } }),
  'frame3/wo_de_fen_shi_frame': () => import('./follows.ts').then((m) => ({ default: m.fans })),
};

export default peoplePages;
