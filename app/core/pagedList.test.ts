/*
 * Exercises `pagedList` end to end on a fake platform: a list is mounted on a page, the fake HTTP
 * table answers its requests, and the tests read back the drawn rows, the paging label, the
 * request log and the window log. A reply put into the table after mounting applies to the next
 * request, while a deleted entry leaves requests pending until the test resolves them by hand.
 * Time is faked throughout, so a further page is appended only when a test advances the clock.
 * Most cases go through `mount`, which returns after page 0 has had its chance to settle.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, type FakePlatform } from '../../tests/unit/fakes.ts';
import type { PageContext } from './page.ts';
import { pageCounter, pagedList, type PagedList, type PagedListOptions } from './pagedList.ts';

// Has to be in force before a list mounts, since the 1500 ms append delay is measured by moving
// this clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Row {
  id: number;
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/** Page p of a list whose pages hold `sizes[p]` rows (none past the end). */
const pagesOf =
  (...sizes: number[]) =>
  (req: { values?: Record<string, unknown> }) => {
    // Ids start at page times 100, so a row tells which page it came from: `pagesOf(10, 3)`
    // answers page 1 with ids 100 to 102 and page 2 with an empty list. A request without a page
    // field gives NaN here and so no rows, which is why the test with `pageFields: false` uses a
    // fixed reply.
    const p = Number(req.values?.page);
    return { code: 200, result: rows(p * 100, sizes[p] ?? 0) };
  };

/**
 * Puts one list on a fresh fake platform, so request and window logs never mix between mounts,
 * even within one test. `opts` is spread last and can replace the default endpoint or card. `list`
 * is assigned inside the page function, so it is usable only once `mountPage` has run it.
 */
async function mount(http: Record<string, Answer>, opts: Partial<PagedListOptions<Row>> = {}) {
  const fake = fakePlatform({ http });
  let list!: PagedList;
  const { el, ctx } = await mountPage(fake, (c: PageContext) => {
    list = pagedList<Row>(c, { endpoint: 'api.list.php', card: (r) => html`<li>row ${r.id}</li>`, ...opts });
  });
  await flush(10);
  return { fake, el, ctx, list };
}

const shown = (el: HTMLElement) => [...el.querySelectorAll('li')].map((li) => li.textContent);
/**
 * Gives an empty string both when the label element is absent and when it has no text, so an
 * expectation of '' does not tell the two apart.
 */
const label = (el: HTMLElement) => el.querySelector('.q-paging')?.textContent ?? '';
const overlay = (fake: FakePlatform, name: string) => fake.windows.log.filter((l) => l.name === name).map((l) => l.op);

describe('page 0', () => {
  it('asks for page 0 with the configured fields and draws one row per record', async () => {
    const { fake, el } = await mount({ 'api.list.php': pagesOf(10) }, { values: () => ({ token: 'tk' }) });
    expect(fake.http.last('api.list.php')!.values).toEqual({ token: 'tk', page: 0, pagesize: 10 });
    expect(shown(el)).toEqual(rows(0, 10).map((r) => `row ${r.id}`));
  });

  it('an endpoint that answers every row at once is asked without page fields and shows all its rows', async () => {
    // Fourteen rows is more than the usual page size of 10, so this also shows that the list is
    // not cut to one page.
    const { fake, el, list } = await mount({ 'api.list.php': { code: 200, result: rows(0, 14) } }, { values: () => ({ token: 'tk' }), pageFields: false });
    expect(fake.http.last('api.list.php')!.values).toEqual({ token: 'tk' });
    expect(shown(el)).toHaveLength(14);
    expect(list.state).toBe('idle');
  });

  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a reply without a list', { code: 200 }],
    ['no reply', { fail: 0 }],
  ])('%s shows the empty text, or nothing without one', async (_label, reply) => {
    const withText = await mount({ 'api.list.php': reply }, { empty: '暂无' });
    expect(withText.el.textContent).toContain('暂无');
    const without = await mount({ 'api.list.php': reply });
    expect(without.el.textContent!.trim()).toBe('');
  });

  it('reads the rows where the endpoint puts them', async () => {
    // The selector takes the reply with `?.` because it may be handed nothing when no reply came.
    const { el } = await mount({ 'api.list.php': { code: 200, resule: rows(5, 2) } }, { rows: (r) => r?.resule as Row[] | undefined });
    expect(shown(el)).toEqual(['row 5', 'row 6']);
  });

  it('a failed reload with onLoadFailed keeps the rows shown; without it the list empties', async () => {
    const onLoadFailed = vi.fn();
    const kept = await mount({ 'api.list.php': pagesOf(2) }, { onLoadFailed });
    kept.fake.http.table['api.list.php'] = { fail: 0 };
    // `reload()` resolves to false when the failure went to `onLoadFailed` and the old rows
    // stayed. Below, without that callback, the same failure counts as an empty list and resolves
    // to true.
    expect(await kept.list.reload()).toBe(false);
    expect(onLoadFailed).toHaveBeenCalledOnce();
    expect(shown(kept.el)).toEqual(['row 0', 'row 1']);

    const emptied = await mount({ 'api.list.php': pagesOf(2) }, { empty: '暂无' });
    emptied.fake.http.table['api.list.php'] = { fail: 0 };
    expect(await emptied.list.reload()).toBe(true);
    expect(shown(emptied.el)).toEqual([]);
    expect(emptied.el.textContent).toContain('暂无');
  });

  // Goes through the change in both directions and back again, because switching between the rows
  // and the empty text must work on a page that has already drawn each of them.
  it('rows, then none, then rows again: each drawing shows', async () => {
    const { fake, el, list } = await mount({ 'api.list.php': pagesOf(2) }, { empty: '暂无' });
    fake.http.table['api.list.php'] = { code: 200, result: [] };
    await list.reload();
    expect(el.textContent).toContain('暂无');
    fake.http.table['api.list.php'] = pagesOf(1);
    await list.reload();
    expect(shown(el)).toEqual(['row 0']);
    fake.http.table['api.list.php'] = { code: 200, result: [] };
    await list.reload();
    expect(el.textContent).toContain('暂无');
  });

  it('load_more opens before the first load only, and every load closes it', async () => {
    const { fake, list } = await mount({ 'api.list.php': pagesOf(3) }, { loadMore: true });
    expect(overlay(fake, 'load_more')).toEqual(['openFrame', 'closeFrame']);
    await list.reload();
    // The reload adds a `closeFrame` with no `openFrame` before it: closing is unconditional,
    // opening belongs to the first load.
    expect(overlay(fake, 'load_more')).toEqual(['openFrame', 'closeFrame', 'closeFrame']);
  });

  it('without paging it installs no scrolled-to-bottom handler and no refresh header', async () => {
    const { fake } = await mount({ 'api.list.php': pagesOf(10, 10) });
    expect(fake.scroll.bottoms).toEqual([]);
    expect(fake.scroll.headers).toEqual([]);
  });
});

describe('further pages', () => {
  it.each([
    // rows of page 1, label after the reply, label after the append delay
    [10, '正在加载···', '正在加载···'],
    [3, '正在加载···', '没有更多了'],
    [0, '没有更多了', '没有更多了'],
  ])('a further page of %i rows: "%s", then 1500 ms later "%s"', async (n, early, late) => {
    // Page 0 is full in every case, so only the size of page 1 varies. With 3 rows the label still
    // reads as loading after the reply, 10 rows stay on screen up to 1499 ms, and at 1500 ms there
    // are 13 rows and the end label. An empty page has nothing to append, so its end label comes
    // at once.
    const { fake, el } = await mount({ 'api.list.php': pagesOf(10, n) }, { paging: true });
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(label(el)).toBe(early);
    expect(shown(el)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown(el)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(el)).toHaveLength(10 + n);
    expect(label(el)).toBe(late);
    expect(overlay(fake, 'kong')).toEqual(['openFrame', 'closeFrame']);
  });

  // Only a short but non-empty page 0 announces the end. A full one may have more behind it, and
  // an empty one leaves the label blank.
  it.each([
    [10, ''],
    [4, '没有更多了'],
    [0, ''],
  ])('a page 0 of %i rows reads %j below it', async (n, text) => {
    const { el } = await mount({ 'api.list.php': pagesOf(n) }, { paging: true });
    expect(label(el)).toBe(text);
  });

  it('reloading a full page 0 leaves the label as it reads; a short one shows the end', async () => {
    let sizes = [10, 0];
    // The wrapper spreads `sizes` on each request, so assigning a new array changes later replies;
    // passing `pagesOf(...sizes)` directly would fix them at mount.
    const { fake, el, list } = await mount({ 'api.list.php': (req: { values?: Record<string, unknown> }) => pagesOf(...sizes)(req) }, { paging: true });
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(label(el)).toBe('没有更多了');
    await list.reload();
    expect(label(el)).toBe('没有更多了');
    // Pages 1 and 2 are both full, so the scroll gets ten rows whichever of them it asks for.
    sizes = [10, 10, 10];
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(label(el)).toBe('正在加载···');
    // Lets the pending append finish first, so the reload starts from a settled list.
    await vi.advanceTimersByTimeAsync(1500);
    await list.reload();
    expect(label(el)).toBe('正在加载···');
    sizes = [4];
    await list.reload();
    expect(label(el)).toBe('没有更多了');
  });

  it('no reply to a further page reads "没有更多了" and keeps the rows', async () => {
    const { fake, el } = await mount({ 'api.list.php': pagesOf(10) }, { paging: true });
    // Unlike a failed page 0, a failed further page never empties the list; it is treated as the
    // end.
    fake.http.table['api.list.php'] = { fail: 0 };
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(label(el)).toBe('没有更多了');
    expect(shown(el)).toHaveLength(10);
    expect(overlay(fake, 'kong')).toEqual(['openFrame', 'closeFrame']);
  });

  it('appending leaves the rows shown in place', async () => {
    const { fake, el } = await mount({ 'api.list.php': pagesOf(10, 10) }, { paging: true });
    const first = el.querySelector('li')!;
    fake.scroll.scrollToBottom();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(el)).toHaveLength(20);
    // Compares the element itself, not its text: a full redraw would give equal text but a
    // different node.
    expect(el.querySelector('li')).toBe(first);
  });

  it('ignores more() while a page is asked for; the guard opens with the reply, before the append', async () => {
    const { fake, list } = await mount({ 'api.list.php': pagesOf(10) });
    // With no table entry the next request stays outstanding, which holds the guard shut while
    // `more()` is called twice.
    delete fake.http.table['api.list.php'];
    list.more();
    list.more();
    await flush(10);
    expect(fake.http.to('api.list.php').map((r) => r.values!.page)).toEqual([0, 1]);
    fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200, result: rows(100, 10) } });
    await flush(10);
    // The clock has not moved since the reply, so the rows of page 1 are still waiting for their
    // append when page 2 is requested.
    list.more();
    await flush(10);
    expect(fake.http.to('api.list.php').map((r) => r.values!.page)).toEqual([0, 1, 2]);
  });

  it('lists sharing a counter page through one sequence and one guard; a reload leaves the counter', async () => {
    const fake = fakePlatform({ http: { 'a.php': pagesOf(10, 10, 10, 10), 'b.php': pagesOf(10, 10, 10, 10) } });
    const counter = pageCounter();
    let a!: PagedList, b!: PagedList;
    await mountPage(fake, (ctx) => {
      const card = (r: Row) => html`<li>${r.id}</li>`;
      a = pagedList<Row>(ctx, { endpoint: 'a.php', card, counter });
      b = pagedList<Row>(ctx, { endpoint: 'b.php', card, counter });
    });
    await flush(10);
    // The shared counter goes 1, 2, 3: `a` takes page 1 and its guard swallows the first
    // `b.more()`, the second `b.more()` takes page 2, the reload of `a` asks for page 0 without
    // touching the counter, and the last `a.more()` takes page 3.
    a.more();
    b.more();
    await flush(10);
    b.more();
    await flush(10);
    await a.reload();
    a.more();
    await flush(10);
    const pages = (url: string) => fake.http.to(url).map((r) => r.values!.page);
    expect(pages('a.php')).toEqual([0, 1, 0, 3]);
    expect(pages('b.php')).toEqual([0, 2]);
  });
});

describe('pull to refresh', () => {
  it('reloads page 0 once while the reload is outstanding, and again after it arrived', async () => {
    const { fake, el } = await mount({ 'api.list.php': pagesOf(10, 10) }, { refresh: true, paging: true });
    fake.scroll.scrollToBottom();
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(el)).toHaveLength(20);
    delete fake.http.table['api.list.php'];
    // Two pulls against one outstanding request must add a single page 0 to the log.
    fake.scroll.pull();
    fake.scroll.pull();
    await flush(10);
    expect(fake.http.to('api.list.php').map((r) => r.values!.page)).toEqual([0, 1, 0]);
    // Ids from 500 cannot come from `pagesOf(10, 10)`, so the check below proves that the new rows
    // replaced all 20 old ones.
    fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200, result: rows(500, 2) } });
    await flush(10);
    expect(shown(el)).toEqual(['row 500', 'row 501']);
    fake.scroll.pull();
    await flush(10);
    expect(fake.http.to('api.list.php').map((r) => r.values!.page)).toEqual([0, 1, 0, 0]);
  });
});

describe('drawing page 0 after a wait', () => {
  /** A promise resolved by hand, standing for the next frame. */
  const gate = () => {
    let open!: () => void;
    // The executor runs synchronously, so `open` is set before `gate` returns. Every `wait()`
    // shares this one promise, and once opened it no longer holds anything back.
    const p = new Promise<void>((r) => (open = r));
    return { wait: () => p, open };
  };

  it('waits for drawAfter between a list and its drawing, and not when no list came', async () => {
    const frame = gate();
    const drawn = await mount({ 'api.list.php': pagesOf(3) }, { drawAfter: frame.wait, loadMore: true });
    expect(shown(drawn.el)).toEqual([]);
    // The reply is already in, yet `load_more` stays open: it closes with the drawing, not with
    // the reply.
    expect(overlay(drawn.fake, 'load_more')).toEqual(['openFrame']);
    frame.open();
    await flush(5);
    expect(shown(drawn.el)).toHaveLength(3);
    expect(overlay(drawn.fake, 'load_more')).toEqual(['openFrame', 'closeFrame']);

    const failed = vi.fn();
    // This wait never ends, so `onLoadFailed` can be reached only if a failed load skips
    // `drawAfter`.
    await mount({ 'api.list.php': { fail: 0 } }, { drawAfter: () => new Promise(() => {}), onLoadFailed: failed });
    expect(failed).toHaveBeenCalledOnce();
  });
});

describe('rows of page 0 before their drawing', () => {
  it('hands each list of page 0 to onRows before drawing it, never a failed reply nor a further page', async () => {
    // `onRows` first runs while `mount` is still awaited, before `el` exists here, so the callback
    // counts `li` elements in the whole document. Rows left there by another test would spoil the
    // count.
    document.body.replaceChildren();
    // With each call: the rows given, and how many rows were on screen then.
    const calls: [number, number][] = [];
    const { el, list } = await mount(
      { 'api.list.php': pagesOf(10, 10) },
      { paging: true, onRows: (r) => calls.push([r.length, document.querySelectorAll('li').length]) },
    );
    expect(calls).toEqual([[10, 0]]);
    expect(shown(el)).toHaveLength(10);
    list.more();
    // Longer than the 1500 ms append delay, so page 1 is on screen and the unchanged call count
    // really covers a further page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(el)).toHaveLength(20);
    expect(calls).toHaveLength(1);
    // A reload over rows already shown: handed over while the old rows are still the ones on screen.
    await list.reload();
    // The second entry reads as 10 new rows handed over while the 20 old ones, pages 0 and 1, were
    // still drawn.
    expect(calls).toEqual([
      [10, 0],
      [10, 20],
    ]);
    expect(shown(el)).toHaveLength(10);

    const failed = vi.fn();
    const onRows = vi.fn();
    await mount({ 'api.list.php': { fail: 0 } }, { onRows, onLoadFailed: failed });
    expect([failed.mock.calls.length, onRows.mock.calls.length]).toEqual([1, 0]);
  });
});
