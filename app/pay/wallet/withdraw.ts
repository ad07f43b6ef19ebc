/**
 * The withdrawal frame `ti_xian_frame`: the withdrawable amount, the amount field, the two accounts with their
 * binding buttons, the choice of method and "提现".
 *
 * A binding button leads to the account window when the user has a withdrawal password, else first through the
 * phone dialog (the verification component in mode 0) and the password dialog. "提现" checks the method and the
 * amount, then asks for the password on the keypad: six digits are checked with the server, and the withdrawal
 * carries them again, since the server checks them itself.
 */
import { html, render } from 'lit-html';
import { sendCode, VERIFIED_TEXT } from '../../accounts/sendCode.ts';
import { fieldText, keepText, live } from '../../core/fields.ts';
import { modalBox, openModal, type Modal } from '../../core/modal.ts';
import { formatYuan } from '../../core/money.ts';
import type { PageContext } from '../../core/page.ts';
import { walletApi } from './api.ts';
import { bindLabel, checkAmount, DEFAULT_INFO, payInfoMethods, type Method, type MethodInfo } from './labels.ts';
import { openAccountForm, openWithdrawalRecords } from './open.ts';
import './wallet.css';

/**
 * Milliseconds between the "绑定成功" toast and the account form, so the form does not open on top of
 * a toast that has only just appeared.
 */
export const OPEN_FORM_AFTER_MS = 1000;
/**
 * Sets the length check of the password dialog, the number of dots on the keypad and the digit
 * that triggers submission. The pattern in `confirm` spells out its own 6, so the two must change
 * together.
 */
export const PIN_LENGTH = 6;
export const NOTICE = '提现处理时间为周一到周五09:00-18:00,1-7个工作日到账。如遇问题可联系电话：020-8888888';

/**
 * The position in this list is the `Method` value, and `info` is read with the same index.
 * Reordering the entries here alone would pair a name with the other account's line and status.
 */
const METHODS = [
  { name: '微信提现', line: '你的微信账号为：', unbound: '请先绑定微信账号' },
  { name: '支付宝提现', line: '你的支付宝账号为：', unbound: '请先绑定支付宝账号' },
] as const;

export default function withdrawFrame(ctx: PageContext): void {
  const api = walletApi(ctx);
  const toast = (msg: string) => ctx.platform.dialogs.toast(msg);
  const verifier = sendCode(ctx, String(ctx.platform.storage.get('messageorders') ?? ''), ctx.settings.phpurl + 'api.verify.php', ctx.platform.sms, 0);

  let selected: Method = 0;
  let volley: unknown = '';
  let info: [MethodInfo, MethodInfo] = DEFAULT_INFO;
  /** The binding buttons have no label until the account info first answers. */
  let answered = false;

  /** The amount field's text. */
  let amount = '';

  const draw = () =>
    render(
      html`<div class="qw-withdraw">
        <div class="qw-available">你可提现的金额为：<span class="qw-volley">${volley == null ? '' : String(volley)}</span>元</div>
        <label class="qw-line qw-amount"><span class="qw-label">提现金额</span><input name="amount" type="text" inputmode="decimal" placeholder="请输入提现金额" .value=${live(amount)} @input=${(e: Event) => (amount = fieldText(e))} /><span>元</span></label>
        <p class="qw-notice">${NOTICE}</p>
        <div class="qw-accounts">
          ${METHODS.map(
            (m, i) => html`<div class="qw-account">
              <span class="qw-account-line">${m.line}${info[i].line}</span>
              <button type="button" class="qw-bind appcolor_tx q-hit" @click=${() => void bind(i as Method)}>${answered ? bindLabel(info[i]) : ''}</button>
            </div>`,
          )}
        </div>
        <div class="qw-methods" role="radiogroup">
          ${METHODS.map(
            (
              m,
              i,
            ) => html`<button type="button" role="radio" aria-checked=${selected === i ? 'true' : 'false'} class="qw-method ${selected === i ? 'qw-on' : ''}" @click=${() => ((selected = i as Method), draw())}>
              <span class="qw-radio" aria-hidden="true"></span><span class="qw-method-name">${m.name}</span><span class="qw-method-status">${info[i].status}</span>
            </button>`,
          )}
        </div>
        <button type="button" class="qw-button appcolor_bc" @click=${() => startWithdrawal()}>提现</button>
      </div>`,
      ctx.root,
    );

  const loadInfo = async () => {
    const r = await api.payInfo();
    if (r.ok && r.reply.code === 200) {
      volley = r.reply.volley;
      info = payInfoMethods(r.reply);
    }
    answered = true;
    draw();
  };

  // Binding: the phone dialog, then the password dialog, when the user has no withdrawal password yet.
  const bind = async (m: Method) => {
    const r = await api.getBand();
    if (r.ok && r.reply.code === 200) return openAccountForm(ctx, { flag: m });
    const verified = await askPhone();
    if (!verified) return;
    const pin = await askNewPin((pwd) => api.bandPhone({ phone: verified.phone, pwd, proof: verified.proof }).then((b) => b.ok && b.reply.code === 200));
    if (pin === null) return;
    toast('绑定成功');
    ctx.setTimeout(() => openAccountForm(ctx, { flag: m }), OPEN_FORM_AFTER_MS);
  };

  /** The phone dialog open now and its fields' texts, which an automatic verification fills. */
  let phoneDialog: Modal<{ phone: string; proof: string } | null> | undefined;
  let phoneTexts = { phone: '', code: '' };

  /** The phone dialog: answers the verified number with the service's proof, or null when the user goes. */
  const askPhone = (): Promise<{ phone: string; proof: string } | null> => {
    const texts = { phone: '', code: '' };
    const dialog = openModal<{ phone: string; proof: string } | null>(ctx, {
      dismissed: null,
      view: (close) =>
        modalBox({
          title: '绑定您的手机号',
          className: 'qw-dialog',
          body: html`<div class="qw-dialog-fields">
            <input name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="输入手机号码" .value=${live(texts.phone)} @input=${keepText(texts, 'phone')} />
            <div class="qw-code-row">
              <input name="code" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="输入你收到的验证码" .value=${live(texts.code)} @input=${keepText(texts, 'code')} />
              <button type="button" class="qw-getcode appcolor_tx" @click=${(e: Event) => verifier.sms(e.currentTarget as HTMLElement, texts.phone)}>获取验证码</button>
            </div>
          </div>`,
          buttons: [
            {
              label: '确定',
              className: 'appcolor_tx',
              onTap: () => verifier.submit(texts.phone, texts.code, (phone, p) => close({ phone, proof: p ?? '' })),
            },
            { label: '取消', onTap: () => close(null) },
          ],
        }),
    });
    phoneDialog = dialog;
    phoneTexts = texts;
    return dialog.result;
  };

  ctx.listen('has_code', () => {
    if (!phoneDialog?.open) return;
    phoneTexts.code = VERIFIED_TEXT;
    phoneDialog.update();
  });

  /**
   * The password dialog: answers the six digits once `store` has taken them, or null when the user goes. A
   * refusal by `store` leaves the dialog as it is; one of the checks here empties both fields.
   */
  const askNewPin = (store: (pin: string) => Promise<boolean>): Promise<string | null> => {
    let busy = false;
    const pins = { pwd1: '', pwd2: '' };
    const dialog = openModal<string | null>(ctx, {
      dismissed: null,
      view: (close) =>
        modalBox({
          title: '设置你的密码',
          className: 'qw-dialog',
          body: html`<div class="qw-dialog-fields">
            <input name="pwd1" type="password" inputmode="numeric" autocomplete="new-password" placeholder="输入支付密码" .value=${live(pins.pwd1)} @input=${keepText(pins, 'pwd1')} />
            <input name="pwd2" type="password" inputmode="numeric" autocomplete="new-password" placeholder="确认支付密码" .value=${live(pins.pwd2)} @input=${keepText(pins, 'pwd2')} />
          </div>`,
          buttons: [
            { label: '确定', className: 'appcolor_tx', onTap: () => void confirm() },
            { label: '取消', onTap: () => close(null) },
          ],
        }),
    });
    const refuse = (msg: string) => {
      pins.pwd1 = pins.pwd2 = '';
      dialog.update();
      toast(msg);
    };
    const confirm = async () => {
      if (busy) return;
      const [a, b] = [pins.pwd1, pins.pwd2];
      if (a.length !== PIN_LENGTH || b.length !== PIN_LENGTH) return refuse('请输入六位数的支付密码');
      if (a !== b) return refuse('两次输入密码不一致,请重新输入');
      // The keypad that enters it has digits only.
      if (!/^\d{6}$/.test(a)) return refuse('请输入六位数的支付密码');
      busy = true;
      const stored = await store(a);
      busy = false;
      if (stored) dialog.close(a);
    };
    return dialog.result;
  };

  // Withdrawing: the checks, then the keypad.
  let entry = '';
  let keypad: Modal<void> | undefined;
  /** While the password check or the withdrawal runs, the keys do nothing. */
  let busy = false;

  const startWithdrawal = () => {
    if (!info[selected].bound) return toast(METHODS[selected].unbound);
    if (amount === '') return toast('请输入提现金额');
    askPassword();
  };

  /** Checks the amount and opens the keypad empty. */
  const askPassword = () => {
    const typed = amount;
    const check = checkAmount(typed, volley);
    if (!check.ok) return toast(check.toast);
    openKeypad(typed, check.fen);
  };

  const openKeypad = (typed: string, fen: number) => {
    entry = '';
    const key = (label: string, onTap: () => void, aria?: string) =>
      html`<button type="button" class="qw-key" aria-label=${aria ?? label} @click=${onTap}>${label}</button>`;
    const pad = openModal<void>(ctx, {
      dismissed: undefined,
      placement: 'sheet',
      className: 'qw-keypad-host',
      view: (close) => html`<div class="qw-keypad" role="dialog">
        <div class="qw-keypad-head">
          <button type="button" class="qw-keypad-close" aria-label="关闭" @click=${() => close()}>×</button>
          <span>请输入提现密码</span>
        </div>
        <div class="qw-keypad-amount">￥${typed}</div>
        <div class="qw-dots">${Array.from({ length: PIN_LENGTH }, (_, i) => html`<span class="qw-dot ${i < entry.length ? 'qw-filled' : ''}"></span>`)}</div>
        <div class="qw-keys">
          ${[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => key(String(d), () => digit(String(d))))}
          <span class="qw-key qw-key-empty"></span>
          ${key('0', () => digit('0'))} ${key('⌫', () => erase(), '删除')}
        </div>
      </div>`,
    });
    keypad = pad;
    // However the keypad goes (its close control, the back key), the entry goes with it.
    void pad.result.then(() => {
      if (keypad === pad) {
        entry = '';
        keypad = undefined;
      }
    });
    const digit = (d: string) => {
      if (busy || entry.length >= PIN_LENGTH) return;
      entry += d;
      pad.update();
      if (entry.length === PIN_LENGTH) void submitPassword(pad, fen);
    };
    const erase = () => {
      if (busy || !entry) return;
      entry = entry.slice(0, -1);
      pad.update();
    };
  };

  const submitPassword = async (pad: Modal<void>, fen: number) => {
    busy = true;
    const password = entry;
    const checked = await api.validate(password);
    const code = checked.ok ? checked.reply.code : undefined;
    if (keypad !== pad) {
      // The keypad was closed while the password was being checked: the user called the withdrawal off.
      busy = false;
      return;
    }
    if (code !== 200) {
      busy = false;
      if (code !== 201) return;
      toast('密码输入有误，请重新输入');
      pad.close();
      return askPassword();
    }
    const r = await api.withdraw({ type: selected, volley: formatYuan(fen), password });
    busy = false;
    const answer = r.ok ? r.reply.code : undefined;
    entry = '';
    if (answer === 200) {
      toast('提现成功');
      ctx.send('tixian_ok');
      void loadInfo();
      pad.close();
      openWithdrawalRecords(ctx);
    } else if (answer === 201) {
      toast('余额不足');
      pad.close();
    } else {
      toast('网络不佳~~');
      pad.update();
    }
  };

  draw();
  void loadInfo();
  ctx.listen('shuaxing_tixian', () => void loadInfo());
}
