/**
 * The settings frame `wo_de_zi_liao_1`: "修改密码" opens the change page, "清除缓存" empties the reply cache and
 * the voice cache, "退出登录" asks first, ends the session on the server, then forgets it on the device and shows
 * the login window.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import { confirmBox } from '../core/shell.ts';
import './me.css';
import { openLogin } from '../accounts/open.ts';
import { endSession } from '../core/session.ts';
import { openModal } from '../core/modal.ts';
import { meApi } from './api.ts';
import { chooseTextSize, storedTextSize, TEXT_SIZES, type TextSizeLabel } from '../core/textSize.ts';

/** The folder of the file area where played voice messages are kept. */
export const VOICE_CACHE_FOLDER = 'mp3';
/** The start page's window, which stays beneath every other one. */
const START_WINDOW = 'root';

export function clearCaches(ctx: PageContext): void {
  ctx.platform.urlCache.clear();
  void ctx.platform.files.removeFolder(VOICE_CACHE_FOLDER);
}

export async function logout(ctx: PageContext): Promise<void> {
  if (!(await confirmBox(ctx, { title: '温馨提示', message: '确定要退出登录吗？' }))) return;
  // The server ends the session too; the device does not wait for its answer, and goes on without one.
  const api = meApi(ctx);
  if (api.token()) void api.logout({});
  // The phone number stays, so that the login form shows it again.
  endSession(ctx.platform.storage);
  // Nothing of this user stays open: the next login builds the main window anew.
  ctx.closeToWin(START_WINDOW);
  openLogin(ctx, { backLeavesApp: true });
}

/** "字体大小": a sheet of the three sizes, the current one checked; a new choice applies to the whole app. */
export async function pickTextSize(ctx: PageContext, relayout?: () => void): Promise<void> {
  const current = storedTextSize(ctx.platform.storage).label;
  const modal = openModal<TextSizeLabel | null>(ctx, {
    dismissed: null,
    placement: 'sheet',
    veilCloses: true,
    view: (close) => html`<div class="q-sheet qm-sizes">
      <div class="q-sheet-bar"><span class="q-sheet-title" id="qm-sizes-title">字体大小</span></div>
      <div role="radiogroup" aria-labelledby="qm-sizes-title">
        ${TEXT_SIZES.map(
          (s) =>
            html`<button type="button" role="radio" class="qm-size" aria-checked=${s.label === current ? 'true' : 'false'} style=${`font-size:${s.scale}rem`} ?autofocus=${s.label === current} @click=${() => close(s.label)}>
              <span>${s.label}</span><span class="qm-size-mark" aria-hidden="true">${s.label === current ? '✓' : ''}</span>
            </button>`,
        )}
      </div>
      <button type="button" class="qm-size qm-size-cancel" @click=${() => close(null)}>取消</button>
    </div>`,
  });
  const chosen = await modal.result;
  if (chosen) chooseTextSize(ctx.platform.storage, chosen, relayout);
}

export default function wo_de_zi_liao_1(ctx: PageContext): void {
  const entry = (label: string, onTap: () => void) =>
    html`<button type="button" class="qm-entry" @click=${onTap}><span>${label}</span><span class="qm-arrow" aria-hidden="true"></span></button>`;
  render(
    html`<div class="qm-settings">
      ${entry('修改密码', () => ctx.openWin('reset', 'reset'))}
      ${entry('清除缓存', () => {
        clearCaches(ctx);
        ctx.platform.dialogs.toast('缓存已清除');
      })}
      <button type="button" class="qm-entry" @click=${() => void pickTextSize(ctx)}>
        <span>字体大小</span><span class="qm-entry-value">${storedTextSize(ctx.platform.storage).label}<span class="qm-arrow" aria-hidden="true"></span></span>
      </button>
      ${entry('退出登录', () => void logout(ctx))}
    </div>`,
    ctx.root,
  );
}
