/**
 * The personal tab `frame3` in its first form: the user's avatar and name, and the ways to the profile editor
 * and the settings. Reloads on `freshen`.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import type { PageContext } from '../core/page.ts';
import { pictureAddress } from '../core/pictures.ts';
import type { Envelope } from '../core/request.ts';
import './me.css';

export default function frame3(ctx: PageContext): void {
  let me: { name?: unknown; head?: unknown } = {};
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
          <button type="button" class="qm-entry" @click=${() => ctx.openWin('wo_de_zi_liao_win', 'frame3/wo_de_zi_liao_win')}>
            <span>我的资料</span><span class="qm-arrow" aria-hidden="true"></span>
          </button>
          <button type="button" class="qm-entry" @click=${() => ctx.openWin('wo_de_zi_liao_win1', 'frame3/wo_de_zi_liao_win1')}>
            <span>设置</span><span class="qm-arrow" aria-hidden="true"></span>
          </button>
        </div>
      </div>`,
      ctx.root,
    );
  };
  const load = () =>
    ctx.post(ctx.settings.phpurl + 'api.myinfos.php', { values: { token: ctx.storage.get('token') ?? '' } }, (ret: Envelope | undefined) => {
      const rec = ret?.result;
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
        me = rec;
        draw();
      }
    });
  draw();
  load();
  ctx.listen('freshen', load);
}
