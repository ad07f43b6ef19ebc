/** Page paths of the buyer's orders, their details, refunds, reviews and the winner revocation. */
import type { PageModule, PageRegistry } from '../../core/page.ts';
import { headerWindow as header, type HeaderWindowOptions } from '../../core/shell.ts';
import { ORDER_TABS } from './states.ts';

/**
 * Returns a loader rather than a page: header(opts) runs when the registry entry is called, and
 * its result is wrapped as `default` to match the shape a dynamic import of a page file gives.
 */
const headerWindow = (opts: HeaderWindowOptions) => async (): Promise<PageModule> => ({ default: header(opts) });
/**
 * The url is built to equal a registry key, so the name passed in must have its own 'frame3/'
 * entry below.
 */
const frame = (name: string) => ({ name, url: 'frame3/' + name });

/**
 * Spreading ORDER_TABS adds one entry per tab, keyed by tab.url; they share list.ts, and
 * orderList(tab) makes the page for that tab. A submitEvent must stay identical to the event its
 * frame listens for, as 'tijiaopingjia' does in review.ts, or submitting reaches no handler.
 */
export const orderPages: PageRegistry = {
  'frame3/wo_de_ding_dan_win': () => import('./window.ts'),
  ...Object.fromEntries(ORDER_TABS.map((tab) => [tab.url, () => import('./list.ts').then((m) => ({ default: m.orderList(tab) }))])),
  'frame3/ding_dan_xiang_qing_win': headerWindow({ title: '订单详情', frame: frame('ding_dan_xiang_qing_frame') }),
  'frame3/ding_dan_xiang_qing_frame': () => import('./details.ts'),
  'frame3/shen_qing_tui_kuan_win': headerWindow({ title: '申请退款', submitEvent: 'sheng_shu_tui_kuan', frame: frame('shen_qing_tui_kuan_frame') }),
  'frame3/shen_qing_tui_kuan_frame': () => import('./refund.ts'),
  'frame3/tui_kuan_liu_cheng_win': headerWindow({ title: '退款流程', frame: frame('tui_kuan_liu_cheng_frame') }),
  'frame3/tui_kuan_liu_cheng_frame': () => import('./progress.ts'),
  'frame3/fa_bu_ping_lun_win': headerWindow({ title: '发布评论', submitEvent: 'tijiaopingjia', frame: frame('fa_bu_ping_lun_frame') }),
  'frame3/fa_bu_ping_lun_frame': () => import('./review.ts'),
  'frame3/che_xiao_sheng_shu_win': headerWindow({ title: '撤销申诉', submitEvent: 'tijiao_shengshu', frame: frame('che_xiao_sheng_shu_frame') }),
  'frame3/che_xiao_sheng_shu_frame': () => import('./revocation.ts'),
};

export default orderPages;
