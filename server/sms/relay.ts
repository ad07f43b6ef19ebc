/**
 * The SMS relay: records every code an app sends under its SMS account (`orders`) and bills it.
 * Both calls are gets answered with a JSON array of one element whose `code` tells the outcome:
 * 100 done, 200 the account has no SMS module, anything else a refusal.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { inTransaction, type DB } from '../db/index.ts';
import { endpoint } from '../appserver/route.ts';
import { takeHit } from '../limits.ts';
import { isPhoneNumber, takePhoneCheck } from './verify.ts';
import { addRelaySend, chargeSend, markBilled, relaySend, relaySendsSince, smsAccount } from './store.ts';

export const RELAY_DONE = 100;
export const RELAY_NO_MODULE = 200;
export const RELAY_REFUSED = 300;
/** Records per phone number and hour; more are refused so that nobody fills the relay's books. */
export const RELAY_MAX_PER_HOUR = 20;
/** Records per client address. */
export const RELAY_CLIENT_MAX_PER_HOUR = 10;
export const RELAY_CLIENT_MAX_PER_DAY = 30;

const RELAY_FIELDS = { phone: { type: 'string', max: 20 }, orders: { type: 'string', max: 100 }, sendid: { type: 'string', max: 100 } } as const;
/** The relay answers everything, refusals too, as an array of one element. */
const relayShape = (code: number, msg: string) => [{ code, msg }];

export function relayRoutes(app: FastifyInstance, db: DB, now: () => number = () => Date.now()) {
  const account = (orders: string) => (orders ? smsAccount(db, orders) : undefined);
  const declared = { method: 'GET', fields: RELAY_FIELDS, shape: relayShape } as const;

  endpoint(app, 'api_mode/user/sends.php', declared, ({ f, req }) => {
    const phone = f.phone;
    const orders = f.orders;
    if (!account(orders)) return [{ code: RELAY_NO_MODULE, msg: '尚未建立短信模块' }];
    if (!isPhoneNumber(phone)) return [{ code: RELAY_REFUSED, msg: '手机号码不正确' }];
    const t = now();
    // The client checks the number with the app server just before it records a send: a send for a number this
    // client has not just checked is nobody's registration.
    return inTransaction(db, () => {
      if (!takePhoneCheck(db, req.ip, phone, t)) return [{ code: RELAY_REFUSED, msg: '请先验证手机号' }];
      if (relaySendsSince(db, phone, t - 3600_000) >= RELAY_MAX_PER_HOUR) return [{ code: RELAY_REFUSED, msg: '发送过于频繁' }];
      const client = 'relay-client:' + req.ip;
      const allowed = takeHit(
        db,
        [
          { key: client, windowMs: 3600_000, max: RELAY_CLIENT_MAX_PER_HOUR },
          { key: client + ':day', windowMs: 24 * 3600_000, max: RELAY_CLIENT_MAX_PER_DAY },
        ],
        t,
      );
      if (!allowed) return [{ code: RELAY_REFUSED, msg: '发送过于频繁' }];
      const sendid = randomBytes(12).toString('hex');
      addRelaySend(db, sendid, orders, phone, t);
      return [{ code: RELAY_DONE, sendid }];
    });
  });

  endpoint(app, 'api_mode/user/successful.php', declared, ({ f }) => {
    const { sendid, orders } = f;
    if (!account(orders)) return [{ code: RELAY_NO_MODULE, msg: '尚未建立短信模块' }];
    return inTransaction(db, () => {
      const send = relaySend(db, sendid, orders);
      if (!send) return [{ code: RELAY_REFUSED, msg: '没有这条发送记录' }];
      // Billing the same send twice charges once.
      if (send.billed) return [{ code: RELAY_DONE }];
      if (!chargeSend(db, orders)) return [{ code: RELAY_REFUSED, msg: '费用不够' }];
      markBilled(db, sendid);
      return [{ code: RELAY_DONE }];
    });
  });
}
