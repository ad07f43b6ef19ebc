/**
 * The three nearby lists of the tab group `red_paper`: everyone (`fu_jin_de_ren0`, filter 3), men
 * (`fu_jin_de_ren1`, 0) and women (`fu_jin_de_ren2`, 1). The everyone list opens with the loading veil, reloads
 * on a pull and on `ss`; the other two load once. A reply without a list leaves the rows shown; no request shows
 * an error. A row opens that user's profile.
 */
import type { PageContext } from '../core/page.ts';
import { pagedList } from '../core/pagedList.ts';
import { storedPosition } from '../core/session.ts';
import { isRecord } from '../core/replies.ts';
import { AROUND_FILTER, peopleApi, type PersonRow } from './api.ts';
import { openProfile } from './open.ts';
import { personCard } from './views.ts';

/** One nearby list; the stored position and token are read for every load. */
export function nearbyList(ctx: PageContext, filter: number, everyone: boolean) {
  const api = peopleApi(ctx);
  const list = pagedList<PersonRow>(ctx, {
    endpoint: 'api.around.php',
    values: () => ({ filter, ...pick(storedPosition(ctx.platform.storage)), token: api.token() }),
    rows: (reply) => (Array.isArray(reply?.result) ? (reply.result.filter(isRecord) as unknown as PersonRow[]) : undefined),
    card: (row) => personCard(ctx.settings, row, () => openProfile(ctx, { id: row.id })),
    blockClass: 'p-people',
    pageFields: false,
    onLoadFailed: () => {},
    loadMore: everyone,
    refresh: everyone,
  });
  if (everyone) ctx.listen('ss', () => void list.reload());
  return list;
}

const pick = ({ latitude, longitude }: { latitude: number; longitude: number }) => ({ latitude, longitude });

export const everyone = (ctx: PageContext) => void nearbyList(ctx, AROUND_FILTER.everyone, true);
export const men = (ctx: PageContext) => void nearbyList(ctx, AROUND_FILTER.men, false);
export const women = (ctx: PageContext) => void nearbyList(ctx, AROUND_FILTER.women, false);
