/**
 * The sandbox payment services of the browser build, standing in for Alipay and WeChat Pay. The cashier sheets
 * of the page post here when the user taps "确认支付" or "取消支付":
 *
 * - `sandbox/alipay/pay.php` (`order`, `action` "pay" | "cancel"): verifies the signed order against the
 *   merchant's public key and pays what it says. Answers `{code}`: 9000 paid, 6001 cancelled, 4001 an order that
 *   is unreadable or whose signature does not verify, 4006 a trade that was paid before, 4000 a trade the merchant
 *   closed.
 * - `sandbox/wxpay/pay.php` (`prepayid`, `sign`, `action`): checks the prepay record that the app server obtained
 *   through `weixin/example/app.php` and the merchant's signature of it. Answers `{code}`: 0 paid, -2 cancelled,
 *   2 failed (unknown prepay, wrong signature, a trade paid before), -1 a trade the merchant closed.
 *
 * Each service keeps its own books, as the real ones do: it takes a trade's payment once, whatever another service
 * took, until the merchant closes the trade there (./services.ts), and refunds what the merchant asks it to. It
 * records the payment, then sends the app server a notice signed with the services' key; the notice is delivered
 * in process, as the notification address would receive it, after the payment is recorded.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { inTransaction, type DB } from '../db/index.ts';
import { formatYuan } from '../money.ts';
import { endpoint } from '../appserver/route.ts';
import { noticeText, receiveNotice, type PaymentNotice } from '../appserver/pay/notice.ts';
import { verifyAlipayOrder } from './alipayOrder.ts';
import { merchantKeys, rsaSign, sameSignature, wxSign, type MerchantKeys } from './merchant.ts';
import { findPrepay, openPrepay, recordPrepay, recordTaken, takenAmount, tradeClosed, type Service } from './services.ts';

export const ALIPAY = { PAID: 9000, CANCELLED: 6001, CLOSED: 4000, BAD_ORDER: 4001, PAID_BEFORE: 4006 } as const;
export const WXPAY = { PAID: 0, CANCELLED: -2, FAILED: 2, CLOSED: -1 } as const;
/** How long a WeChat prepay stays open: asked again within it, the service answers the same prepay. */
export const PREPAY_OPEN_MS = 2 * 3600_000;

export interface WxPrepay {
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** The client parameters of a prepay, as the merchant signs them. */
function wxClientFields(keys: MerchantKeys, r: { prepayid: string; noncestr: string; timestamp: string }) {
  return { partnerid: keys.wxPartnerId, prepayid: r.prepayid, package: 'Sign=WXPay', noncestr: r.noncestr, timestamp: r.timestamp };
}

/**
 * WeChat Pay's unified order: a prepay for a trade, with the client parameters signed by the merchant's API key.
 * A trade has one open prepay: asked again for the same amount, the service answers the one it issued.
 */
export function issueWxPrepay(db: DB, keys: MerchantKeys, t: { tradeNo: string; fen: number; now?: number }): WxPrepay {
  const now = t.now ?? Date.now();
  const open = openPrepay(db, t.tradeNo, t.fen, now - PREPAY_OPEN_MS);
  const rec = open ?? {
    prepayid: 'wx' + randomBytes(14).toString('hex'),
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  if (!open) recordPrepay(db, { ...rec, trade_no: t.tradeNo, amount_fen: t.fen }, now);
  const fields = wxClientFields(keys, rec);
  return { ...fields, sign: wxSign(keys.wxApiKey, fields) };
}

type Taken = 'taken' | 'paid_before' | 'closed';

/**
 * Records a service's payment of a trade, unless it took one before or the merchant closed the trade there, and
 * then sends the signed notice.
 */
function takePayment(db: DB, keys: MerchantKeys, service: Service, tradeNo: string, fen: number): Taken {
  const now = Date.now();
  const taken = inTransaction(db, (): Taken => {
    if (takenAmount(db, service, tradeNo) !== undefined) return 'paid_before';
    if (tradeClosed(db, service, tradeNo)) return 'closed';
    recordTaken(db, service, tradeNo, fen, now);
    return 'taken';
  });
  if (taken !== 'taken') return taken;
  const notice: Omit<PaymentNotice, 'sign'> = { service, trade_no: tradeNo, total_fee: formatYuan(fen), notify_time: String(now) };
  receiveNotice(db, keys, { ...notice, sign: signNotice(keys, notice) });
  return 'taken';
}

export function signNotice(keys: Pick<MerchantKeys, 'serviceKey'>, n: Omit<PaymentNotice, 'sign'>): string {
  return rsaSign(keys.serviceKey, noticeText(n));
}

export function sandboxAlipay(db: DB, keys: MerchantKeys, order: string, action: string): number {
  const read = verifyAlipayOrder(keys.alipayPublic, order);
  if (!read.ok) return ALIPAY.BAD_ORDER;
  if (action !== 'pay') return ALIPAY.CANCELLED;
  const taken = takePayment(db, keys, 'alipay', read.tradeNo, read.fen);
  return taken === 'taken' ? ALIPAY.PAID : taken === 'closed' ? ALIPAY.CLOSED : ALIPAY.PAID_BEFORE;
}

export function sandboxWxpay(db: DB, keys: MerchantKeys, prepayid: string, sign: string, action: string): number {
  const rec = findPrepay(db, prepayid);
  if (!rec || !sameSignature(wxSign(keys.wxApiKey, wxClientFields(keys, rec)), sign)) return WXPAY.FAILED;
  if (action !== 'pay') return WXPAY.CANCELLED;
  const taken = takePayment(db, keys, 'wxpay', rec.trade_no, rec.amount_fen);
  return taken === 'taken' ? WXPAY.PAID : taken === 'closed' ? WXPAY.CLOSED : WXPAY.FAILED;
}

export default async function sandbox(app: FastifyInstance) {
  const keys = () => merchantKeys(app.handles.dataDir);
  const action = { type: 'string', required: true, max: 10 } as const;
  endpoint(app, 'sandbox/alipay/pay.php', { fields: { order: { type: 'string', required: true, max: 4000 }, action } }, ({ f, db }) => ({
    code: sandboxAlipay(db, keys(), f.order, f.action),
  }));
  endpoint(
    app,
    'sandbox/wxpay/pay.php',
    { fields: { prepayid: { type: 'string', required: true, max: 64 }, sign: { type: 'string', required: true, max: 128 }, action } },
    ({ f, db }) => ({ code: sandboxWxpay(db, keys(), f.prepayid, f.sign, f.action) }),
  );
}
