/**
 * The account frame `bang_ding_ti_xian_frame`: the page parameter `flag` shows the WeChat (0) or the Alipay (1)
 * fields; all four are filled from the server and all four are sent on the header's "提交", whichever are shown.
 */
import { html, render } from 'lit-html';
import { keepText, live } from '../../core/fields.ts';
import type { PageContext } from '../../core/page.ts';
import { accountForm, walletApi, type AccountForm } from './api.ts';
import './wallet.css';

export const CLOSE_AFTER_MS = 1000;

/**
 * A group's position is the `flag` value that shows it, so WeChat must stay first and Alipay
 * second. `as const` keeps the names literal, which lets them index `AccountForm`.
 */
const GROUPS = [
  [
    ['weixin_nickname', '微信昵称', '输入你的微信昵称'],
    ['weixin_account', '微信账户名', '输入你的微信账户名'],
  ],
  [
    ['zhifubao_nickname', '支付宝昵称', '输入支付宝昵称'],
    ['zhifubao_account', '支付宝账户名', '输入支付宝账户名'],
  ],
] as const;

export default function accountFormFrame(ctx: PageContext): void {
  // Anything but 1 selects WeChat: '1' gives 1, while '2' or a missing parameter (NaN) gives 0.
  const flag = Number(ctx.pageParam.flag) === 1 ? 1 : 0;
  const api = walletApi(ctx);
  const texts: AccountForm = accountForm(undefined);
  const draw = () =>
    render(
      html`<div class="qw-form">
      ${GROUPS.map(
        (group, i) =>
          html`<div class="qw-group" ?hidden=${i !== flag}>
            ${group.map(
              ([name, label, hint]) =>
                html`<label class="qw-line"><span class="qw-label">${label}</span><input name=${name} type="text" placeholder=${hint} maxlength="50" .value=${live(texts[name])} @input=${keepText(texts, name)} /></label>`,
            )}
          </div>`,
      )}
    </div>`,
      ctx.root,
    );
  draw();
  void api.myAccount().then((r) => {
    if (!r.ok) return;
    // Filled in place, since the input handlers and the submit listener hold this same object.
    Object.assign(texts, accountForm(r.reply.result));
    draw();
  });
  // The last underscore in this event name is the full-width `＿`; a sender using the plain
  // character would not reach this listener.
  ctx.listen('tijiao_bang_ding＿info', () => {
    void api.banding({ ...texts }).then((r) => {
      // After a failure or refusal the window stays open with the entered texts.
      if (!r.ok || r.reply.code !== 200) return;
      ctx.platform.dialogs.toast('提交成功');
      ctx.send('shuaxing_tixian');
      ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_MS);
    });
  });
}
