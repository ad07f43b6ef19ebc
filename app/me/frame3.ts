/**
 * The personal tab `frame3` in its first form: the user's avatar and name, the ways to the profile editor and
 * the settings, and to those personal-center windows that this build already serves. Reloads on `freshen`.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import type { PageContext } from '../core/page.ts';
import { pictureAddress } from '../core/pictures.ts';
import './me.css';
import { session } from '../core/session.ts';
import { openProfileEditing } from './open.ts';
import { myInfos } from './api.ts';
import { openMessageCenter } from '../chat/messages/open.ts';

/** Personal-center windows (label, window name); each shows once this build serves its page. */
const MORE: [string, string][] = [
  ['我的订单', 'wo_de_ding_dan_win'],
  ['我的悬赏', 'wo_de_xuan_shang_win'],
  ['我的出租', 'wo_de_chu_zu_win'],
  ['我的余额', 'wo_de_yu_e_win'],
  ['意见反馈', 'yi_jian_fan_kui_win'],
];

export default function frame3(ctx: PageContext): void {
  let me: { name?: unknown; head?: unknown } = {};
  const more = MORE.filter(([, win]) => ctx.hasPage('frame3/' + win));
  const draw = () => {
    const head = pictureAddress(ctx.settings, me.head) || assetUrl('default_head');
    render(
      html`<div class="qm-tab">
        <h1 class="qm-tab-title">我的</h1>
        <div class="qm-me">
          <img class="qm-avatar" src=${head} alt="头像" />
          <div class="qm-me-name">${typeof me.name === 'string' ? me.name : ''}</div>
        </div>
        <div class="qm-settings">
          <button type="button" class="qm-entry" @click=${() => openProfileEditing(ctx)}>
            <span>我的资料</span><span class="qm-arrow" aria-hidden="true"></span>
          </button>
          <button type="button" class="qm-entry" @click=${() => openMessageCenter(ctx)}><span>信息中心</span><span class="qm-arrow" aria-hidden="true"></span></button>
          <button type="button" class="qm-entry" @click=${() => ctx.openWin('wo_de_zi_liao_win1', 'frame3/wo_de_zi_liao_win1')}>
            <span>我的设置</span><span class="qm-arrow" aria-hidden="true"></span>
          </button>
        </div>
        ${more.length
          ? html`<div class="qm-settings">
              ${more.map(
                ([label, win]) =>
                  html`<button type="button" class="qm-entry" @click=${() => ctx.openWin(win, 'frame3/' + win)}>
                    <span>${label}</span><span class="qm-arrow" aria-hidden="true"></span>
                  </button>`,
              )}
            </div>`
          : null}
      </div>`,
      ctx.root,
    );
  };
  const load = () =>
    void ctx.call(myInfos(ctx.settings, { token: session(ctx.storage).token })).then((r) => {
      if (r.ok && r.reply.result) {
        me = r.reply.result;
        draw();
      }
    });
  draw();
  load();
  ctx.listen('freshen', load);
}
