/**
 * Wallet endpoints: the balance, the withdrawal account info, the withdrawal password, the account form,
 * withdrawals and their records. Amounts are fen in the database and yuan in the replies.
 *
 * A withdrawal carries the six digits just entered (`password`) and is checked again here: the keypad's earlier
 * `api.validate.php` proves nothing to the server. Setting the password needs the account's own registered phone
 * and the verification service's proof that this phone was verified (`proof`), and a password is set once.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/index.ts';
import { formatYuan, balanceOf, yuanNumber } from '../../money.ts';
import { hashPasswordAsync } from '../../passwords.ts';
import { localDateTime } from '../../dates.ts';
import { consumeProof, isPhoneNumber, proofIsLive } from '../../sms/verify.ts';
import { endpoint, ok, refuse } from '../route.ts';
import {
  BALANCE_TOO_LOW,
  CHECK_LOCKED,
  CHECK_WRONG,
  NO_ACCOUNT_BOUND,
  NO_WITHDRAW_PASSWORD,
  PASSWORD_ALREADY_SET,
  PASSWORD_NOT_SIX_DIGITS,
  PHONE_NOT_VERIFIED,
  WITHDRAW_LOCKED,
  WITHDRAW_PASSWORD_MISSING,
  WITHDRAW_PASSWORD_WRONG,
} from './refusals.ts';
import {
  accountOf,
  APPROVED,
  checkWithdrawalPassword,
  hasPassword,
  PASSWORD_RULE,
  saveAccounts,
  setWithdrawalPassword,
  settleDemo,
  withdraw,
  withdrawalsOf,
  type Method,
} from './store.ts';

const token = { token: { type: 'string' as const, max: 200 } };
const auth = { auth: 'token' as const };
const text = (max: number) => ({ type: 'string' as const, max });

export { BAD_PASSWORD, LOCKED_MSG, NO_PASSWORD_SENT, NOT_BOUND, NOT_VERIFIED } from './refusals.ts';

export default async function wallet(app: FastifyInstance) {
  const { demo } = app.handles;
  // Demo mode's review and payout happen when the wallet is next read; the rows change for real.
  const settle = (db: Parameters<typeof settleDemo>[0]) => demo && settleDemo(db);

  endpoint(app, 'api.mymoney.php', { ...auth, fields: token }, ({ user, db }) => {
    settle(db);
    return ok(yuanNumber(balanceOf(db, user.id)));
  });

  // The info stands at the top level of the reply, beside `code`.
  endpoint(app, 'api.payinfo.php', { ...auth, fields: token }, ({ user, db }) => {
    settle(db);
    const acct = accountOf(db, user.id);
    const reply: Record<string, unknown> = { code: 200, volley: yuanNumber(balanceOf(db, user.id)) };
    if (acct?.weixin_state != null) reply.weichat_state = acct.weixin_state;
    if (acct?.zhifubao_state != null) reply.zhifubao_state = acct.zhifubao_state;
    // The account itself only once the staff approved it.
    if (acct?.weixin_state === APPROVED) reply.weichat = acct.weixin_account;
    if (acct?.zhifubao_state === APPROVED) reply.zhifubao = acct.zhifubao_account;
    return reply;
  });

  endpoint(app, 'get_band.php', { ...auth, fields: token }, ({ user, db }) =>
    hasPassword(db, user.id) ? ok([], '已设置提现密码') : refuse(NO_WITHDRAW_PASSWORD),
  );

  endpoint(app, 'api.validate.php', { ...auth, fields: { ...token, pwd: text(50) } }, async ({ f, user, db }) => {
    const check = await checkWithdrawalPassword(db, user.id, f.pwd);
    if (check === 'right') return ok([], '密码正确');
    return refuse(check === 'locked' ? CHECK_LOCKED : CHECK_WRONG);
  });

  endpoint(app, 'band_phone.php', { ...auth, fields: { ...token, phone: text(20), pwd: text(50), proof: text(200) } }, async ({ f, user, db }) => {
    const phone = f.phone.trim();
    // Six digits: the keypad that enters it has no other keys.
    if (!PASSWORD_RULE.test(f.pwd)) return refuse(PASSWORD_NOT_SIX_DIGITS);
    const unverified = () => refuse(PHONE_NOT_VERIFIED);
    const already = () => refuse(PASSWORD_ALREADY_SET);
    // Only the account's own registered number, verified just now: a stolen token alone sets no password.
    if (phone !== user.phone || !isPhoneNumber(phone) || !proofIsLive(db, phone, f.proof)) return unverified();
    if (hasPassword(db, user.id)) return already();
    const hash = await hashPasswordAsync(f.pwd);
    return inTransaction(db, () => {
      if (hasPassword(db, user.id)) return already();
      if (!consumeProof(db, phone, f.proof)) return unverified();
      setWithdrawalPassword(db, user.id, phone, hash);
      return ok([], '绑定成功');
    });
  });

  endpoint(app, 'api.myaccount.php', { ...auth, fields: token }, ({ user, db }) => {
    const acct = accountOf(db, user.id);
    return ok({
      weixin_nickname: acct?.weixin_nickname ?? '',
      weixin_account: acct?.weixin_account ?? '',
      zhifubao_nickname: acct?.zhifubao_nickname ?? '',
      zhifubao_account: acct?.zhifubao_account ?? '',
    });
  });

  endpoint(
    app,
    'api.banding.php',
    { ...auth, fields: { ...token, weixin_nickname: text(50), weixin_account: text(100), zhifubao_nickname: text(50), zhifubao_account: text(100) } },
    ({ f, user, db }) => {
      saveAccounts(db, user.id, {
        weixin_nickname: f.weixin_nickname,
        weixin_account: f.weixin_account,
        zhifubao_nickname: f.zhifubao_nickname,
        zhifubao_account: f.zhifubao_account,
      });
      return ok([], '提交成功');
    },
  );

  // 200 done; 201 the balance is too low.
  endpoint(
    app,
    'withdraw.php',
    {
      ...auth,
      fields: { ...token, type: { type: 'int', required: true, min: 0, maxValue: 1 }, volley: { type: 'money', required: true, min: 1 }, password: text(50) },
    },
    async ({ f, user, db }) => {
      if (f.password === '') return refuse(WITHDRAW_PASSWORD_MISSING);
      const check = await checkWithdrawalPassword(db, user.id, f.password);
      if (check === 'locked') return refuse(WITHDRAW_LOCKED);
      if (check !== 'right') return refuse(WITHDRAW_PASSWORD_WRONG);
      settle(db);
      const r = withdraw(db, user.id, f.type as Method, f.volley!);
      if (r.ok) return ok({ id: r.id }, '提现成功');
      return r.reason === 'balance' ? refuse(BALANCE_TOO_LOW) : refuse(NO_ACCOUNT_BOUND);
    },
  );

  endpoint(app, 'api.withdrawals.php', { ...auth, fields: token }, ({ user, db }) => {
    settle(db);
    const rows = withdrawalsOf(db, user.id);
    return ok(
      rows.map((r) => ({
        state: r.state,
        time: localDateTime(r.created_at),
        price: formatYuan(r.amount_fen),
        name: r.account,
        okdate: r.state === 1 && r.settled_at != null ? localDateTime(r.settled_at) : '',
      })),
    );
  });
}
