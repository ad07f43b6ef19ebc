/** Requests of the payment client: the fields each endpoint takes and the reply shape the client relies on. */
import { isEnvelope, isRecord } from '../core/replies.ts';
import type { CallRequest, Envelope } from '../core/request.ts';
import type { WxPayRequest } from '../platform/payments.ts';

/** The Alipay order signed by the app server: `{code: 200, result: {order}}`. */
export const alipaySign = (phpurl: string, f: { danhao: unknown; token: string }): CallRequest<Envelope<unknown>> => ({
  url: phpurl + 'pay/alipay_sign.php',
  body: { values: { ...f } },
  guard: isEnvelope,
});

const isPrepay = (r: unknown): r is WxPayRequest =>
  isRecord(r) && ['prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'].every((k) => typeof r[k] === 'string' && r[k] !== '');

/** The WeChat prepay record; 30 seconds to answer. */
export const wxPrepay = (phpurl: string, f: { zongjia: unknown; danhao: unknown }): CallRequest<WxPayRequest> => ({
  url: phpurl + 'weixin/example/app.php',
  body: { values: { type: 'login', ...f } },
  timeout: 30,
  guard: isPrepay,
});

/** The confirmation after a payment: the server asks the payment service to check. Its reply is not examined. */
export const confirmPayment = (phpurl: string, danhao: unknown): CallRequest => ({ url: phpurl + 'weixins.php', body: { values: { danhao } } });
