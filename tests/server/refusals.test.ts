// @vitest-environment node
/**
 * The endpoints answer with their catalogue's refusals, code and text together: most of all where one text is
 * answered with different codes by different endpoints, which a shared constant would quietly make one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { SESSION_ELSEWHERE } from '../../server/appserver/refusals.ts';
import {
  BOUNTY_NOT_FOUND,
  BOUNTY_TO_ACT_ON_NOT_FOUND,
  CHECKOUT_ORDER_NOT_FOUND,
  OFFER_NOT_FOUND,
  SELLER_ORDER_NOT_FOUND,
} from '../../server/appserver/market/refusals.ts';
import { ORDER_NOT_FOUND } from '../../server/appserver/orders/refusals.ts';
import { NOT_PAYABLE } from '../../server/appserver/pay/refusals.ts';
import { FOLLOW_NO_SUCH_USER, NO_SUCH_USER } from '../../server/appserver/people/refusals.ts';
import { NO_WITHDRAW_PASSWORD } from '../../server/appserver/wallet/refusals.ts';
import type { Refusal } from '../../server/appserver/route.ts';

let srv: TestServer;
let token: string;
const NOBODY = 99999999;

beforeAll(async () => {
  srv = await testServer();
  const id = Number(
    srv.db
      .prepare("INSERT INTO users (phone, password_hash, name, head, sex, created_at) VALUES ('13799990001', 'scrypt$x$y', '甲', 'head/a.png', 1, ?)")
      .run(Date.now()).lastInsertRowid,
  );
  token = startSession(srv.db, id);
});
afterAll(() => srv.close());

describe('refusals as the catalogues name them', () => {
  const cases: [string, () => Record<string, string | number>, Refusal][] = [
    ['api.awarddetail.php', () => ({ aid: NOBODY }), BOUNTY_NOT_FOUND],
    ['api.aimaward.php', () => ({ rid: NOBODY, token, desc: '会拍照' }), BOUNTY_TO_ACT_ON_NOT_FOUND],
    ['confirm_award.php', () => ({ aid: NOBODY, token }), BOUNTY_TO_ACT_ON_NOT_FOUND],
    ['api.appmyrelative.php', () => ({ userid: NOBODY, mytoken: token }), NO_SUCH_USER],
    ['api.attention.php', () => ({ auid: NOBODY, token }), FOLLOW_NO_SUCH_USER],
    ['api.initrent.php', () => ({ rid: NOBODY, token }), OFFER_NOT_FOUND],
    ['api.orderspay.php', () => ({ rid: NOBODY, token }), CHECKOUT_ORDER_NOT_FOUND],
    ['api.myrentorderdetail.php', () => ({ roid: NOBODY, token }), ORDER_NOT_FOUND],
    ['api.changepay.php', () => ({ ronumber: 'R0', price: '1', token }), NOT_PAYABLE],
    ['get_band.php', () => ({ token }), NO_WITHDRAW_PASSWORD],
    ['check_user.php', () => ({ uid: NOBODY, token: 'stale' }), SESSION_ELSEWHERE],
    ['confirm_finish.php', () => ({ ordersid: NOBODY, token }), SELLER_ORDER_NOT_FOUND],
  ];
  it.each(cases)('%s', async (path, fields, refusal) => {
    expect(await srv.api(path, fields())).toEqual({ code: refusal.code, msg: refusal.msg, result: [] });
  });
});
