/** Page paths served by this subsystem, loaded on demand by the app's registry (app/pages.ts). */
import type { PageModule, PageRegistry } from '../core/page.ts';
import { headerWindow as header, type HeaderWindowOptions } from '../core/shell.ts';

/** A window that draws only its header and opens its frame. */
const headerWindow = (opts: HeaderWindowOptions) => async (): Promise<PageModule> => ({ default: header(opts) });
const bountyTitle = (p: Record<string, unknown>) => `${p.name ?? ''}的需求`;

export const marketPages: PageRegistry = {
  // Search and city choice (the home tab itself is among the first screens, app/pages.ts)
  'frame0/sousuo_jie_guo_win': () => import('./search/window.ts'),
  'frame0/sousuo_frame': () => import('./search/suggestions.ts'),
  'frame0/sousuo_jie_guo_frame': () => import('./search/results.ts'),
  'frame0/list_city_win': headerWindow({ title: '选择城市', frame: { name: 'list_city', url: 'frame0/list_city' } }),
  'frame0/list_city': () => import('./city/list.ts'),
  // Bounties: the public view, the form, the publisher's side
  'frame0/xu_qiu_win': headerWindow({ title: bountyTitle, frame: { name: 'xu_qiu_xiang_qing', url: 'frame0/xu_qiu_xiang_qing' } }),
  'frame0/xu_qiu_xiang_qing': () => import('./bounty/details.ts'),
  'frame0/fa_bu_xuan_xhang_win': headerWindow({
    title: '发布悬赏',
    submitEvent: 'tijiao',
    frame: { name: 'fa_bu_xuan_shang', url: 'frame0/fa_bu_xuan_shang' },
  }),
  'frame0/fa_bu_xuan_shang': () => import('./publish/form.ts'),
  'frame3/wo_de_xuan_shang_win': () => import('./mine/window.ts'),
  'frame3/wo_de_xuan_shang_frame': () => import('./mine/published.ts'),
  'frame3/wo_de_xuan_shang1': () => import('./mine/signedUp.ts'),
  'frame3/xu_qiu_win': headerWindow({ title: bountyTitle, frame: { name: 'xu_qiu_xiang_qing', url: 'frame3/xu_qiu_xiang_qing' } }),
  'frame3/xu_qiu_xiang_qing': () => import('./mine/publisherView.ts'),
  // Hire offers: the seller's offers and the orders placed on them
  'frame3/wo_de_chu_zu_win': () => import('./seller/window.ts'),
  'frame3/wo_de_chu_zu_frame0': () => import('./seller/offers.ts'),
  'frame3/wo_de_chu_zu_frame1': () => import('./seller/orders.ts'),
  'frame3/chu_zu_ding_dan_win': headerWindow({ title: '订单详情', frame: { name: 'chu_zu_ding_dan_frame', url: 'frame3/chu_zu_ding_dan_frame' } }),
  'frame3/chu_zu_ding_dan_frame': () => import('./seller/details.ts'),

  // Hire-offer categories and offer details
  'frame0/moddle_win': () => import('./category/window.ts'),
  'frame0/moddle': () => import('./category/lists.ts').then((m) => ({ default: m.bountyList })),
  'frame0/moddle1': () => import('./category/lists.ts').then((m) => ({ default: m.offerList })),
  'frame0/chu_zu_win': headerWindow({ title: (p) => `${p.name ?? ''}的出租`, frame: { name: 'chu_zu_frame', url: 'frame0/chu_zu_frame' } }),
  'frame0/chu_zu_frame': () => import('./offer/details.ts'),
  // Posting and editing a hire offer
  'frame0/fa_qi_chu_zu_win': headerWindow({ title: '发起出租', submitEvent: 'tijiao', frame: { name: 'fa_qi_chu_zu', url: 'frame0/fa_qi_chu_zu' } }),
  'frame0/fa_qi_chu_zu': () => import('./offerForm/form.ts'),
  'frame3/xiu_gai_chu_zu_win': headerWindow({
    title: '修改出租',
    submitEvent: 'tijiao',
    frame: { name: 'xiu_gai_chu_zu_frame', url: 'frame3/xiu_gai_chu_zu_frame' },
  }),
  'frame3/xiu_gai_chu_zu_frame': () => import('./offerEditor/editor.ts'),

  // Ordering a hire offer and checkout
  'frame0/fa_qi_ding_dan_win': headerWindow({ title: '发起订单', frame: { name: 'fa_qi_ding_dan', url: 'frame0/fa_qi_ding_dan' } }),
  'frame0/fa_qi_ding_dan': () => import('./order/form.ts'),
  'frame0/ti_jiao_ding_dan_win': headerWindow({ title: '提交订单', frame: { name: 'ti_jiao_dingdan_frame', url: 'frame0/ti_jiao_dingdan_frame' } }),
  'frame0/ti_jiao_dingdan_frame': () => import('./order/checkout.ts'),
};

export default marketPages;
