/**
 * Searching bounties and hire offers by a text (`api.search.php`, first page of each kind), and opening the results
 * frame below the search window's header.
 */
import { isRecord } from '../../core/replies.ts';
import { marketApi } from '../api.ts';
import type { PageContext } from '../../core/page.ts';
import type { ListRow } from '../common/cards.ts';
import { storedPosition } from '../../core/session.ts';

export const RESULTS_FRAME = 'sousuo_jie_guo_frame';
export const SUGGESTION_FRAME = 'sousuo_frame';
export const SEARCH_SIZE = 10;

export interface SearchReply {
  reward: ListRow[];
  rent: ListRow[];
}

const listOf = (v: unknown) => (Array.isArray(v) ? (v as ListRow[]) : []);

/** Posts the search; `onReply` runs only when a reply came (with its two lists, either possibly empty). */
export function postSearch(ctx: PageContext, text: string, onReply: (r: SearchReply) => void): void {
  void marketApi(ctx)
    .search({ key: text, ...storedPosition(ctx.platform.storage), page: 0, size: SEARCH_SIZE })
    .then((r) => {
      if (!r.ok) return;
      const lists = isRecord(r.reply.result) ? r.reply.result : {};
      onReply({ reward: listOf(lists.reward), rent: listOf(lists.rent) });
    });
}

/**
 * Opens the results frame at height `h` (under the header) with the text and both lists. A results frame still
 * open (a search from the other path answered meanwhile) is loaded afresh: reopened as it is, it would keep the
 * page of the older search.
 */
export function openResults(ctx: PageContext, h: number, text: string, r: SearchReply): void {
  ctx.openFrame({
    name: RESULTS_FRAME,
    url: 'frame0/sousuo_jie_guo_frame',
    rect: { x: 0, y: h, w: 'auto', h: 'auto' },
    pageParam: { key: text, txt: text, reward: r.reward, rent: r.rent },
    bounces: true,
    reload: true,
  });
}
