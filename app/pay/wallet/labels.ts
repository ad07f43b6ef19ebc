/** What the wallet screens show for the server's states, and the withdrawal amount check. */
import { parseYuan } from '../../core/money.ts';
import type { PayInfo } from './api.ts';

/** 0 WeChat, 1 Alipay: the account form's `flag` and the withdrawal's `type`. */
export type Method = 0 | 1;

export const NO_INFO = '你没有留这个信息哦';
export const UNBOUND = ['未绑定微信账号', '未绑定支付宝账号'] as const;

export interface MethodInfo {
  /** After "你的微信账号为：" / "你的支付宝账号为：". */
  line: string;
  /** Beside "微信提现" / "支付宝提现". */
  status: string;
  /** Only an approved account can be withdrawn to. */
  bound: boolean;
}

/** The account line and method status of one method by its review state. */
export function methodInfo(method: Method, state: unknown, account: unknown): MethodInfo {
  const unbound = UNBOUND[method];
  switch (String(state)) {
    case '0':
      return { line: '审核中', status: unbound, bound: false };
    case '1': {
      const a = account == null ? '' : String(account);
      return { line: a, status: a, bound: true };
    }
    case '2':
      return { line: '审核失败', status: unbound, bound: false };
    default:
      return { line: NO_INFO, status: unbound, bound: false };
  }
}

/** Before the first answer, and after a non-200 one. */
export const DEFAULT_INFO: [MethodInfo, MethodInfo] = [methodInfo(0, undefined, undefined), methodInfo(1, undefined, undefined)];

export function payInfoMethods(info: PayInfo): [MethodInfo, MethodInfo] {
  return [methodInfo(0, info.weichat_state, info.weichat), methodInfo(1, info.zhifubao_state, info.zhifubao)];
}

/** The binding button's label once the account info has answered. */
export const bindLabel = (m: MethodInfo) => (m.line === NO_INFO ? '点击绑定' : '点击修改');

export type AmountCheck = { ok: true; fen: number } | { ok: false; toast: '余额不足' | '输入金额有误，请从新输入' };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The entered amount against the withdrawable one, as decimal numbers: larger is "余额不足" first; then anything
 * that is not an amount above zero, with at most two places (fen), is "输入金额有误，请从新输入".
 */
export function checkAmount(entered: string, available: unknown): AmountCheck {
  const text = entered.trim();
  const availableFen = parseYuan(String(available ?? '')) ?? 0;
  if (DECIMAL.test(text)) {
    const fen = parseYuan(text);
    // Compared in fen where the amount has fen; a longer fraction is compared as a decimal number.
    const larger = fen !== null ? fen > availableFen : Number(text) * 100 > availableFen;
    if (larger) return { ok: false, toast: '余额不足' };
    if (fen !== null && fen > 0) return { ok: true, fen };
  }
  return { ok: false, toast: '输入金额有误，请从新输入' };
}

export interface RecordView {
  label: string;
  last: string;
}

/** A withdrawal record's label and last line by its state. */
export function recordView(state: unknown, okdate: unknown): RecordView {
  const arrived = '到账时间：' + (okdate == null ? '' : String(okdate));
  switch (String(state)) {
    case '0':
      return { label: '零钱提现中', last: '到账时间:预计3个工作日内' };
    case '1':
      return { label: '零钱体现成功', last: arrived };
    case '2':
      return { label: '零钱体现失败', last: '失败原因:请检查你的账户名和名字是否相符' };
    default:
      return { label: state == null ? '' : String(state), last: arrived };
  }
}
