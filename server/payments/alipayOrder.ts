/**
 * The signed Alipay order a device hands to the Alipay service: key="value" pairs joined by "&", then
 * &sign="<RSA2 signature, URL-encoded Base64>"&sign_type="RSA2". The signature covers everything before "&sign=".
 * The app server builds and signs it with the merchant's key (pay/alipay_sign.php); the Alipay service (here the
 * sandbox) verifies it with the merchant's public key and pays exactly what it says.
 */
import { formatYuan, parseYuan } from '../money.ts';
import type { MerchantKeys } from './merchant.ts';
import { rsaSign, rsaVerify } from './merchant.ts';
import type { KeyObject } from 'node:crypto';

export const ALIPAY_SUBJECT = 'Quevra订单！';
export const ALIPAY_BODY = 'Quevra订单';

export interface AlipayTrade {
  /** The order number. */
  tradeNo: string;
  fen: number;
  notifyUrl: string;
}

const quote = (v: string) => v.replace(/["&]/g, '');

export function signedAlipayOrder(keys: Pick<MerchantKeys, 'partner' | 'seller' | 'alipayKey'>, t: AlipayTrade): string {
  const fields: [string, string][] = [
    ['partner', keys.partner],
    ['seller_id', keys.seller],
    ['out_trade_no', t.tradeNo],
    ['subject', ALIPAY_SUBJECT],
    ['body', ALIPAY_BODY],
    ['total_fee', formatYuan(t.fen)],
    ['notify_url', t.notifyUrl],
    ['service', 'mobile.securitypay.pay'],
    ['payment_type', '1'],
    ['_input_charset', 'utf-8'],
    ['it_b_pay', '30m'],
  ];
  const content = fields.map(([k, v]) => `${k}="${quote(v)}"`).join('&');
  return `${content}&sign="${encodeURIComponent(rsaSign(keys.alipayKey, content))}"&sign_type="RSA2"`;
}

/** Reads a signed order and verifies it against the merchant's public key. */
export function verifyAlipayOrder(
  publicKey: KeyObject,
  order: string,
): { ok: true; tradeNo: string; fen: number } | { ok: false; why: 'format' | 'signature' } {
  const at = order.lastIndexOf('&sign="');
  if (at < 0) return { ok: false, why: 'format' };
  const content = order.slice(0, at);
  const m = /^&sign="([^"]*)"&sign_type="RSA2"$/.exec(order.slice(at));
  if (!m) return { ok: false, why: 'format' };
  let signature: string;
  try {
    signature = decodeURIComponent(m[1]);
  } catch {
    return { ok: false, why: 'format' };
  }
  const fields: Record<string, string> = {};
  for (const pair of content.split('&')) {
    const f = /^(\w+)="([^"]*)"$/.exec(pair);
    if (!f) return { ok: false, why: 'format' };
    fields[f[1]] = f[2];
  }
  const fen = parseYuan(fields.total_fee ?? '');
  if (!fields.out_trade_no || fen === null) return { ok: false, why: 'format' };
  if (!rsaVerify(publicKey, content, signature)) return { ok: false, why: 'signature' };
  return { ok: true, tradeNo: fields.out_trade_no, fen };
}
