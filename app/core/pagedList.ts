/**
 * A list screen's rows fetched page by page from one app-server endpoint.
 *
 * A list screen is a few lines of configuration:
 *
 * ```ts
 * const api = marketApi(ctx); // the subsystem's bound requests, which read the session's token
 * const bounties = pagedList<PublishedRow>(ctx, {
 *   endpoint: 'api.myrewards.php',
 *   values: () => ({ token: api.token() }),
 *   card: (row) => entry(row),
 *   empty: EMPTY_TEXT,
 *   refresh: true,   // pull-to-refresh reloads page 0
 *   paging: true,    // scrolling to the bottom fetches the next page
 * });
 * ctx.listen('fa_bu_cheng_gong', () => void bounties.reload());
 * ```
 *
 * What it owns:
 * - the page counter and the paging guard (one further page at a time; several lists can share one counter);
 * - the bottom label: "正在加载···" while a further page waits for its append delay, "没有更多了" as soon as a
 *   page comes back with fewer rows than the page size (or empty, or not at all); reloading page 0 with a full page
 *   leaves it as it reads;
 * - the `kong` layer that swallows touches while a further page loads, and the 1500 ms append delay;
 * - the optional `load_more` veil of the first load, pull-to-refresh, and the empty page;
 * - drawing: each page of rows is its own block, so that appending a page never redraws the rows shown.
 */
import { render, type TemplateResult } from 'lit-html';
import type { PageContext } from './page.ts';
import { isRecord } from './replies.ts';
import type { Envelope } from './request.ts';
import {
  closeKong,
  closeLoadMore,
  emptyPage,
  onScrolledToBottom,
  openKong,
  openLoadMore,
  PAGE_SIZE,
  pagingLabel,
  pullToRefresh,
  type PagingState,
} from './shell.ts';

/** The wait between a further page's arrival and its rows. */
export const APPEND_DELAY_MS = 1500;

/**
 * The index of the last further page asked for, and the guard that lets one further page be fetched at a time.
 * Lists given the same counter page through one sequence of page numbers (the home tab's two lists).
 */
export interface PageCounter {
  page: number;
  busy: boolean;
}

export function pageCounter(): PageCounter {
  return { page: 0, busy: false };
}

export interface PagedListOptions<Row> {
  /** Endpoint path under `phpurl`. */
  endpoint: string;
  /** Request fields besides `page` and `pagesize`; read for every request. */
  values?: () => Record<string, unknown>;
  /** The rows of a reply, or undefined when the reply holds no list. Default: `result` when it is an array. */
  rows?: (reply: Envelope | undefined) => Row[] | undefined;
  /** One row's template (an `<li>`: blocks of rows are `<ul>` elements). */
  card: (row: Row) => TemplateResult;
  /** Where the rows are drawn (its content is the list's); default an element appended to the page's own. */
  host?: HTMLElement;
  /** Class of each block of rows, beside `q-block`. */
  blockClass?: string;
  /** The empty-page text shown instead of an empty page 0. Without it an empty list is simply empty. */
  empty?: string;
  /**
   * Runs when a load of page 0 gets no list; the rows shown stay. Without it such a reply counts as an empty list.
   */
  onLoadFailed?: () => void;
  /** Opens `load_more` before the first load; every load of page 0 closes it once its reply is handled. */
  loadMore?: boolean;
  /** Pull-to-refresh on the page's scroll area reloads page 0. */
  refresh?: boolean;
  /** Scrolling the page's scroll area to its bottom fetches a further page. A list without it shows page 0 only. */
  paging?: boolean;
  /** A counter shared with other lists; default one of its own. */
  counter?: PageCounter;
  /** Where the bottom label is drawn. Default: an element after the host when `paging` is on, else none. */
  label?: HTMLElement;
  /** Records per page (default 10). */
  pageSize?: number;
  /**
   * Whether requests carry `page` and `pagesize` (default true). Endpoints that answer every row at once take
   * neither; such a list shows what came, with no paging.
   */
  pageFields?: boolean;
  /** Load page 0 at once (default true). */
  autoload?: boolean;
  /**
   * Waited for between a reply of page 0 and its drawing (e.g. the next frame, for a list that does not show yet,
   * so that drawing it does not hold back what shows).
   */
  drawAfter?: () => Promise<unknown>;
  /**
   * Runs with the rows of page 0 as soon as they are in, before they are drawn (e.g. to start fetching their
   * pictures while the drawing runs).
   */
  onRows?: (rows: Row[]) => void;
}

export interface PagedList {
  /** Loads page 0 and replaces the rows; resolves true when a list came back and was drawn. */
  reload(): Promise<boolean>;
  /** Fetches the next page and appends it after the append delay; ignored while a further page is being fetched. */
  more(): void;
  /** The bottom label's state. */
  readonly state: PagingState;
}

export function pagedList<Row>(ctx: PageContext, opts: PagedListOptions<Row>): PagedList {
  // Rows go into an element of their own, so that a refresh header or a label in the same area survives them.
  const host = opts.host ?? ctx.root.appendChild(document.createElement('div'));
  const size = opts.pageSize ?? PAGE_SIZE;
  const counter = opts.counter ?? pageCounter();
  const rowsOf = opts.rows ?? ((reply) => (Array.isArray(reply?.result) ? (reply.result as Row[]) : undefined));
  let state: PagingState = 'idle';
  let firstLoad = true;

  let label = opts.label;
  if (!label && opts.paging) {
    label = document.createElement('div');
    host.after(label);
  }
  const drawLabel = (next: PagingState) => {
    state = next;
    if (label) render(pagingLabel(state), label);
  };

  // Each drawing goes into a fresh element: lit keeps its bookkeeping on the element it renders into.
  const block = (rows: Row[]) => {
    const ul = document.createElement('ul');
    ul.className = opts.blockClass ? `q-block ${opts.blockClass}` : 'q-block';
    render(rows.map(opts.card), ul);
    return ul;
  };
  const emptyBlock = (text: string) => {
    const div = document.createElement('div');
    render(emptyPage(text), div);
    return div;
  };

  // The rows extractor decides what counts as a list; the reply only has to be an object.
  const request = async (page: number): Promise<Envelope | undefined> => {
    const r = await ctx.call({
      url: ctx.settings.phpurl + opts.endpoint,
      body: { values: opts.pageFields === false ? { ...opts.values?.() } : { ...opts.values?.(), page, pagesize: size } },
      guard: isRecord,
    });
    return r.ok ? (r.reply as Envelope) : undefined;
  };

  const reload = async () => {
    if (firstLoad && opts.loadMore) openLoadMore(ctx);
    firstLoad = false;
    let rows = rowsOf(await request(0));
    if (rows) opts.onRows?.(rows);
    if (rows && opts.drawAfter) await opts.drawAfter();
    if (opts.loadMore) closeLoadMore(ctx);
    if (!rows) {
      if (opts.onLoadFailed) {
        opts.onLoadFailed();
        return false;
      }
      rows = [];
    }
    host.replaceChildren(rows.length || opts.empty === undefined ? block(rows) : emptyBlock(opts.empty));
    // Reloading page 0 leaves the label as it reads, unless the page shows that it is the last one.
    if (rows.length > 0 && rows.length < size) drawLabel('end');
    return true;
  };

  const more = () => {
    if (counter.busy) return;
    openKong(ctx);
    counter.busy = true;
    counter.page += 1;
    void request(counter.page).then((reply) => {
      const rows = rowsOf(reply) ?? [];
      if (rows.length) {
        drawLabel('loading');
        ctx.setTimeout(() => {
          host.append(block(rows));
          // A short page is the last one: say so now rather than at the next scroll.
          if (rows.length < size) drawLabel('end');
          closeKong(ctx);
        }, APPEND_DELAY_MS);
      } else {
        drawLabel('end');
        closeKong(ctx);
      }
      // The guard opens as soon as the reply is handled, without waiting for the append.
      counter.busy = false;
    });
  };

  if (opts.refresh) refreshLists(ctx, [{ reload }]);
  if (opts.paging) onScrolledToBottom(ctx, more);
  if (opts.autoload !== false) void reload();

  return {
    reload,
    more,
    get state() {
      return state;
    },
  };
}

/**
 * One pull-to-refresh header that reloads page 0 of several lists. While a refresh is outstanding a further pull
 * only moves the header; the first list to arrive ends it, or the last one to fail.
 */
export function refreshLists(ctx: PageContext, lists: Pick<PagedList, 'reload'>[], area: HTMLElement = ctx.root): void {
  let refreshing = false;
  pullToRefresh(
    ctx,
    () => {
      if (refreshing) return;
      refreshing = true;
      let outstanding = lists.length;
      let reported = false;
      const finished = (ok: boolean) => {
        outstanding--;
        if (reported || !(ok || outstanding === 0)) return;
        reported = true;
        refreshing = false;
      };
      for (const list of lists) void list.reload().then(finished);
    },
    area,
  );
}
