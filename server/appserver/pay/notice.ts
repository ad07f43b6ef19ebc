/**
 * Notices of the payment services, as the notification address `pay/notify_url.php` receives them: a payment is
 * believed only when the notice's signature verifies against the services' public key.
 */
import type { DB } from '../../db/index.ts';
import { parseYuan } from '../../money.ts';
import { rsaVerify, type MerchantKeys } from '../../payments/merchant.ts';
import { isService } from '../../payments/services.ts';
import { settlePayment, type Settled } from './settle.ts';

export interface PaymentNotice {
  service: string;
  /** The order number. */
  trade_no: string;
  /** The amount paid, in yuan. */
  total_fee: string;
  notify_time: string;
  sign: string;
}

/** What the services sign: the notice's fields in a fixed order. */
export function noticeText(n: Omit<PaymentNotice, 'sign'>): string {
  return `notify_time=${n.notify_time}&service=${n.service}&total_fee=${n.total_fee}&trade_no=${n.trade_no}`;
}

export function receiveNotice(db: DB, keys: Pick<MerchantKeys, 'servicePublic'>, n: PaymentNotice): Settled | 'bad_notice' {
  const fen = parseYuan(n.total_fee);
  if (fen === null || !isService(n.service)) return 'bad_notice';
  if (!rsaVerify(keys.servicePublic, noticeText(n), n.sign)) return 'bad_notice';
  return settlePayment(db, { tradeNo: n.trade_no, fen, method: n.service as 'alipay' | 'wxpay' });
}
