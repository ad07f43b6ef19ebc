/**
 * The group members window `qun-liao-chang-yuan`: the avatars and names of a group chat's members, from
 * `togethertalk/members.php` (a bounty's group) or `grouptalk/members.php` (a city's chat room).
 */
import { html, render } from 'lit-html';
import { useHeaderColours } from '../../core/appearance.ts';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { session } from '../../core/session.ts';
import { fitStatusBar, headerTemplate } from '../../core/shell.ts';
import { chatApi } from '../api.ts';
import './chat.css';

export const MEMBERS_TITLE = '群聊成员';

/**
 * The header and an empty grid are drawn at once, and the members are rendered into that grid when
 * the request answers, so the back control works during the load.
 */
export default function members(ctx: PageContext): void {
  useHeaderColours(ctx);
  const p = ctx.pageParam;
  // Exactly `liao_tian` selects `grouptalk`; a missing or different `right_btn` selects
  // `togethertalk`.
  const folder = p.right_btn === 'liao_tian' ? 'grouptalk' : 'togethertalk';
  render(
    html`${headerTemplate(MEMBERS_TITLE, () => ctx.closeWin())}
      <div class="c-members"></div>`,
    ctx.root,
  );
  fitStatusBar(ctx, ctx.root.querySelector<HTMLElement>('.q-header')!);
  const grid = ctx.root.querySelector<HTMLElement>('.c-members')!;
  const api = chatApi(ctx);
  const { userid } = session(ctx.platform.storage);
  // An empty or missing `groupuseid` gives way to the session's own `userid`, and a missing
  // `groupid` goes out as an empty string.
  void api.groupMembers(folder, { groupid: p.groupid ?? '', userid: p.groupuseid ? String(p.groupuseid) : userid }).then((r) => {
    if (!r.ok) return;
    // A null entry still gets a cell, with an empty name.
    render(
      r.reply.map(
        (m) => html`<div class="c-member">
          <img class="c-member-avatar" src=${pictureAddress(ctx.settings, m?.images, 'server')} alt="" />
          <span class="c-member-name">${m?.username === undefined || m?.username === null ? '' : String(m.username)}</span>
        </div>`,
      ),
      grid,
    );
  });
}
