import { describe, expect, it } from 'vitest';
import { fakePlatform, mountPage } from '../../tests/unit/fakes.ts';
import type { PageContext } from './page.ts';
import { openMain } from './open.ts';
import { openLogin } from '../accounts/open.ts';
import { openChat } from '../chat/open.ts';
import { openProfile } from '../people/open.ts';
import { openBounty, openOwnBounty } from '../market/bounty/open.ts';
import { openOffer } from '../market/offer/open.ts';
import { openCheckout, openOrderForm } from '../market/order/open.ts';
import { openBountyForm } from '../market/publish/open.ts';
import { openProfileEditing } from '../me/open.ts';
import { openAccountForm, openBalance, openWithdrawal, openWithdrawalRecords } from '../pay/wallet/open.ts';
import { openMyOrders, openOrderDetails, openRefundProgress, openRefundRequest, openReview, openRevocation } from '../me/orders/open.ts';

// The windows these open are reached from several screens: each opener is the one statement of its window's
// name, page and page parameters.
describe('window openers', () => {
  it.each<[string, (ctx: PageContext) => void, { name: string; url: string; pageParam?: Record<string, unknown> }]>([
    ['main window', openMain, { name: 'homeSlid', url: 'homeSlid' }],
    ['login window', openLogin, { name: 'login', url: 'login' }],
    [
      'chat, with the own id from the session',
      (c) => openChat(c, { touserid: 5, title: '小美' }),
      { name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: 5, title: '小美', usid: '9' } },
    ],
    ['profile', (c) => openProfile(c, { id: 5 }), { name: 'user_info_win', url: 'frame1/user_info_win', pageParam: { id: 5 } }],
    ['bounty', (c) => openBounty(c, { name: '搬家', aid: 3 }), { name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { name: '搬家', aid: 3 } }],
    [
      'bounty with its text',
      (c) => openBounty(c, { name: '搬家', aid: 3, des: '周末' }),
      { name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { name: '搬家', aid: 3, des: '周末' } },
    ],
    ['own bounty', (c) => openOwnBounty(c, { name: '搬家', aid: 3 }), { name: 'xu_qiu_win', url: 'frame3/xu_qiu_win', pageParam: { name: '搬家', aid: 3 } }],
    ['offer', (c) => openOffer(c, { rid: 4, name: '小美' }), { name: 'chu_zu_win', url: 'frame0/chu_zu_win', pageParam: { rid: 4, name: '小美' } }],
    ['order form', (c) => openOrderForm(c, { rid: 4 }), { name: 'fa_qi_ding_dan_win', url: 'frame0/fa_qi_ding_dan_win', pageParam: { rid: 4 } }],
    [
      'order form from the offer details',
      (c) => openOrderForm(c, { rid: 4, name: '小美' }),
      { name: 'fa_qi_ding_dan_win', url: 'frame0/fa_qi_ding_dan_win', pageParam: { rid: 4, name: '小美' } },
    ],
    ['checkout', (c) => openCheckout(c, { orderid: 12 }), { name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win', pageParam: { orderid: 12 } }],
    [
      'checkout from the order lists',
      (c) => openCheckout(c, { orderid: 12, state: 0 }),
      { name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win', pageParam: { orderid: 12, state: 0 } },
    ],
    ['bounty form', openBountyForm, { name: 'fa_bu_xuan_xhang_win', url: 'frame0/fa_bu_xuan_xhang_win' }],
    ['profile editing', (c) => openProfileEditing(c), { name: 'wo_de_zi_liao_win', url: 'frame3/wo_de_zi_liao_win' }],
    [
      'profile editing after a registration',
      (c) => openProfileEditing(c, { first: true }),
      { name: 'wo_de_zi_liao_win', url: 'frame3/wo_de_zi_liao_win', pageParam: { first: 1 } },
    ],
    ['my orders', openMyOrders, { name: 'wo_de_ding_dan_win', url: 'frame3/wo_de_ding_dan_win' }],
    [
      'order details',
      (c) => openOrderDetails(c, { rid: 12, state: 6 }),
      { name: 'ding_dan_xiang_qing_win', url: 'frame3/ding_dan_xiang_qing_win', pageParam: { rid: 12, state: 6 } },
    ],
    [
      'refund request',
      (c) => openRefundRequest(c, { rid: 12 }),
      { name: 'shen_qing_tui_kuan_win', url: 'frame3/shen_qing_tui_kuan_win', pageParam: { rid: 12 } },
    ],
    [
      'refund progress',
      (c) => openRefundProgress(c, { roid: 12 }),
      { name: 'tui_kuan_liu_cheng_win', url: 'frame3/tui_kuan_liu_cheng_win', pageParam: { roid: 12 } },
    ],
    ['review of an offer', (c) => openReview(c, { rid: 4 }), { name: 'fa_bu_ping_lun_win', url: 'frame3/fa_bu_ping_lun_win', pageParam: { rid: 4 } }],
    ['balance', openBalance, { name: 'wo_de_yu_e_win', url: 'frame3/wo_de_yu_e_win' }],
    ['withdrawal', openWithdrawal, { name: 'ti_xian_win', url: 'frame3/ti_xian_win' }],
    [
      'withdrawal account form for Alipay',
      (c) => openAccountForm(c, { flag: 1 }),
      { name: 'bang_ding_ti_xian_win', url: 'frame3/bang_ding_ti_xian_win', pageParam: { flag: 1 } },
    ],
    ['withdrawal records', openWithdrawalRecords, { name: 'ti_xian_ji_lu_win', url: 'frame3/ti_xian_ji_lu_win' }],
    [
      'winner revocation',
      (c) => openRevocation(c, { rid: 31 }),
      { name: 'che_xiao_sheng_shu_win', url: 'frame3/che_xiao_sheng_shu_win', pageParam: { rid: 31 } },
    ],
  ])('%s', async (_case, open, expected) => {
    const fake = fakePlatform({ storage: { token: 'tk', userid: 9 } });
    const { ctx } = await mountPage(fake, () => {});
    open(ctx);
    expect(fake.windows.log.at(-1)).toEqual({ op: 'openWin', pageParam: undefined, ...expected });
  });
});
