/**
 * The follows (`wo_de_guan_zhu_frame`, type 1) and fans (`wo_de_fen_shi_frame`, type 0) lists of the logged-in
 * user: person rows that open the profile. A reply without a list shows the empty page with the list's text; an
 * empty list shows no text. Opens with the loading veil; a pull reloads.
 */
import type { PageContext } from '../core/page.ts';
import { pagedList } from '../core/pagedList.ts';
import { isRecord } from '../core/replies.ts';
import { storedPosition } from '../core/session.ts';
import { emptyPage } from '../core/shell.ts';
import { render } from 'lit-html';
import { peopleApi, type PersonRow } from './api.ts';
import { openProfile } from './open.ts';
import { personCard } from './views.ts';

function peopleList(ctx: PageContext, type: 0 | 1, emptyText: string): void {
  // The stored values are read once, when the list opens.
  const { latitude, longitude } = storedPosition(ctx.platform.storage);
  const token = peopleApi(ctx).token();
  const host = ctx.root.appendChild(document.createElement('div'));
  pagedList<PersonRow>(ctx, {
    endpoint: 'api.myattention.php',
    values: () => ({ type, latitude, longitude, token }),
    rows: (reply) => (Array.isArray(reply?.result) ? (reply.result.filter(isRecord) as unknown as PersonRow[]) : undefined),
    card: (row) => personCard(ctx.settings, row, () => openProfile(ctx, { id: row.id })),
    host,
    blockClass: 'p-people',
    pageFields: false,
    onLoadFailed: () => {
      // A fresh element: the rows' blocks are replaced wholesale, so nothing of an earlier drawing may stay tied to the host.
      const div = document.createElement('div');
      render(emptyPage(emptyText), div);
      host.replaceChildren(div);
    },
    loadMore: true,
    refresh: true,
  });
}

export const follows = (ctx: PageContext) => peopleList(ctx, 1, '亲,你还没有关注用户哦!');
export const fans = (ctx: PageContext) => peopleList(ctx, 0, '亲,你还没粉丝哦!');
