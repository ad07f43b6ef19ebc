/**
 * The home tab `frame0`: city label and search box over the adverts carousel, the category strip, and the nearby
 * bounties ("悬赏公告") and hire offers ("出租") in two tabs that refresh by pulling and grow by scrolling.
 *
 * The two lists are paged lists sharing one page counter. Cards come before decoration: the adverts and the category
 * icons are drawn once the bounty list's first reply has been handled, and their pictures decode off the main path.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { changeImageSize } from '../../core/appearance.ts';
import { pageCounter, pagedList, refreshLists } from '../../core/pagedList.ts';
import { checkSession, storedPosition } from '../../core/session.ts';
import { onScrolledToBottom } from '../../core/shell.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { replyOf } from '../../core/request.ts';
import { marketApi } from '../api.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, offerCard, preloadAvatars, type ListRow } from '../common/cards.ts';
import { preloadSexIcons } from '../common/sex.ts';
import './feed.css';
import { openBounty } from '../bounty/open.ts';
import { openOffer } from '../offer/open.ts';
import { openOrderForm } from '../order/open.ts';
import { openBountyForm } from '../publish/open.ts';
import { openOfferForm } from '../offerForm/open.ts';
import { storeShownCity } from '../../chat/open.ts';

export const PUBLISHED_TOAST_MS = 1500;
export const PUBLISHED_TOAST = '发布成功';
export const UNKNOWN_ERROR = '未知错误';

interface Category {
  id: number | string;
  clz?: string;
  images?: string;
}

type ListKind = 0 | 1;
/** How long the tab waits for its first bounty cards before it shows without them. */
export const SHOW_TAB_MS = 500;
const ENDPOINTS = ['api.rewards.php', 'api.rent.php'] as const;
/** Cards that a tall phone shows under the carousel and the category strip. */
const SCREENFUL = 6;

const arrow = html`<svg viewBox="0 0 10 6" width="10" height="6" aria-hidden="true"><path d="M0 0h10L5 6z" fill="currentColor"/></svg>`;
const lens = html`<svg viewBox="0 0 20 20" width="14" height="14" aria-hidden="true"><circle cx="8.5" cy="8.5" r="6" fill="none" stroke="#999" stroke-width="2"/><path d="m13 13 5 5" stroke="#999" stroke-width="2" stroke-linecap="round"/></svg>`;

/** One card of the home tab's bounty (0) or hire-offer (1) list. */
function feedCard(ctx: PageContext, kind: ListKind, r: ListRow): TemplateResult {
  return kind === 0
    ? bountyCard(ctx.settings, r, () => openBounty(ctx, { name: r.name, aid: r.rid }), { quietTag: true })
    : offerCard(
        ctx.settings,
        r,
        () => openOffer(ctx, { rid: r.rid, name: r.name }),
        () => openOrderForm(ctx, { rid: r.rid }),
      );
}

/** Resolves once the browser has drawn the next frame (a task queued from that frame runs after its paint). */
function afterNextFrame(ctx: PageContext): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => ctx.setTimeout(done, 0)));
}

export default function frame0(ctx: PageContext): void {
  // The cards' own icons do not wait on the session check: they load while it runs.
  preloadSexIcons();
  checkSession(ctx, () => loadTab(ctx));
}

function loadTab(ctx: PageContext): void {
  const api = marketApi(ctx);
  let city = '';
  let cityChosen = false;
  let selected: ListKind = 0;

  // The tab is built aside and goes on screen with its first cards: the browser then lays out and paints it once,
  // with the cards, instead of first empty, and the list replies do not wait behind that first drawing. A list that
  // is late does not keep the rest of the tab away for longer than SHOW_TAB_MS.
  const built = document.createDocumentFragment();
  render(
    html`<div class="f-home">
      <div class="f-head">
        <div class="f-ads"></div>
        <div class="f-top"></div>
      </div>
      <div class="f-clz"></div>
      <div class="f-tabs"></div>
      <div class="f-slider">
        <div class="f-list"><div class="f-rows"></div><div class="f-bottom"></div></div>
        <div class="f-list"><div class="f-rows"></div><div class="f-bottom"></div></div>
      </div>
    </div>`,
    built,
  );
  const home = built.firstElementChild as HTMLElement;
  const $ = (sel: string) => home.querySelector<HTMLElement>(sel)!;
  const listEls = [...home.querySelectorAll<HTMLElement>('.f-list')];
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    ctx.root.append(home);
  };
  ctx.setTimeout(show, SHOW_TAB_MS);

  // The search box only opens the search window: Enter and Space do that as a tap does.
  const openOnKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    ctx.openWin('sousuo_jie_guo_win', 'frame0/sousuo_jie_guo_win');
  };
  const drawTop = () => {
    storeShownCity(ctx.platform.storage, city);
    render(
      html`<button type="button" class="f-city q-hit" @click=${() => ctx.openWin('list_city_win', 'frame0/list_city_win')}>
          <span class="f-city-name">${city}</span>${arrow}
        </button>
        <div class="f-search" @click=${() => ctx.openWin('sousuo_jie_guo_win', 'frame0/sousuo_jie_guo_win')}>
          ${lens}<input type="text" readonly placeholder="搜索你要找的人" aria-label="搜索你要找的人" @keydown=${openOnKey} />
        </div>`,
      $('.f-top'),
    );
  };
  const drawTabs = () =>
    render(
      html`<div class="f-tablist" role="tablist">
          ${(['悬赏公告', '出租'] as const).map(
            (label, i) =>
              html`<button type="button" role="tab" class="f-tab ${selected === i ? 'f-tab-on appcolor_tx' : ''}" aria-selected=${selected === i ? 'true' : 'false'} @click=${() => choose(i as ListKind)}>
                ${label}
              </button>`,
          )}
        </div>
        <button type="button" class="f-publish appcolor_bg q-hit" @click=${publish}>我也发布</button>`,
      $('.f-tabs'),
    );
  /**
   * The sliding area is as high as the list that shows: the other one is taken out of the layout, so the height
   * follows every drawing without measuring (a measurement would force a layout of the whole list each time).
   */
  const choose = (i: ListKind) => {
    selected = i;
    drawTabs();
    listEls.forEach((el, k) => (el.hidden = k !== selected));
  };
  const publish = () => {
    if (selected === 0) openBountyForm(ctx);
    else openOfferForm(ctx);
  };

  // The position sent with every list request, read once when the lists are set up.
  const position = storedPosition(ctx.platform.storage);
  // One counter serves both lists: the next further page of either is the last one asked for plus one.
  const counter = pageCounter();
  const list = (kind: ListKind, extra: { loadMore?: boolean; onLoadFailed: () => void; drawAfter?: () => Promise<unknown> }) =>
    pagedList<ListRow>(ctx, {
      endpoint: ENDPOINTS[kind],
      values: () => ({ latitude: position.latitude, longitude: position.longitude }),
      card: (row) => feedCard(ctx, kind, row),
      host: listEls[kind].querySelector<HTMLElement>('.f-rows')!,
      blockClass: 'm-cards',
      label: listEls[kind].querySelector<HTMLElement>('.f-bottom')!,
      counter,
      autoload: false,
      // The avatars of the first screenful of the list that shows are asked for with its reply, in parallel with the
      // drawing of its cards; the cards further down ask for theirs once laid out.
      onRows: (rows) => {
        if (selected === kind) preloadAvatars(ctx.settings, rows.slice(0, SCREENFUL));
      },
      ...extra,
    });
  // The bounty list's first load opens load_more, and every one of its loads closes it. The list that does not show
  // is drawn a frame after its reply, so that it never holds back the frame of the cards that show.
  const lists = [
    list(0, {
      loadMore: true,
      onLoadFailed: () => ctx.platform.dialogs.toast(UNKNOWN_ERROR),
      drawAfter: () => (selected === 0 ? Promise.resolve() : afterNextFrame(ctx)),
    }),
    list(1, { onLoadFailed: () => {}, drawAfter: () => (selected === 1 ? Promise.resolve() : afterNextFrame(ctx)) }),
  ];
  const loadLists = () => lists.map((l) => l.reload());

  // The lists are asked for before anything else of the tab is built; the decoration waits until the bounty cards
  // are drawn (or did not come) and the browser has shown them: building the carousel and the category strip before
  // that frame would hold it back.
  const cardsDrawn = loadLists()[0].then(() => {
    show();
    return afterNextFrame(ctx);
  });

  drawTop();
  drawTabs();
  choose(0);

  ctx.listen('xxx', () => void loadLists());
  ctx.listen('fabuok', () => {
    ctx.platform.dialogs.toast({ msg: PUBLISHED_TOAST, duration: PUBLISHED_TOAST_MS });
    ctx.setTimeout(() => void loadLists(), PUBLISHED_TOAST_MS);
  });

  refreshLists(ctx, lists);
  onScrolledToBottom(ctx, () => lists[selected].more());

  void api.homeAd().then(async (r) => {
    const ret = replyOf(r);
    const ads = Array.isArray(ret?.result) ? (ret.result as { cover?: string }[]) : [];
    if (!ads.length) return;
    await cardsDrawn;
    const host = $('.f-ads');
    host.replaceChildren(
      ...ads.map((a, i) => {
        const slide = document.createElement('div');
        const img = document.createElement('img');
        img.decoding = 'async';
        // Only the slide on screen is needed at start; the others load as they come near.
        if (i > 0) img.loading = 'lazy';
        img.src = pictureAddress(ctx.settings, a.cover);
        img.alt = '';
        slide.append(img);
        return slide;
      }),
    );
    const carousel = ctx.platform.carousel.create(host, { slidesPerView: 1, spaceBetween: 0, loop: true, pagination: true });
    ctx.onClose(() => carousel.destroy());
  });

  void api.classify().then(async (r) => {
    const ret = replyOf(r);
    const cats = Array.isArray(ret?.result) ? (ret.result as Category[]) : [];
    if (!cats.length) return;
    await cardsDrawn;
    const strip = $('.f-clz');
    render(
      cats.map(
        (c) => html`<button type="button" class="f-clz-item" @click=${() => {
          ctx.openWin('moddle', 'frame0/moddle_win');
          ctx.platform.storage.set('Myclz', c.id);
        }}>
            <img class="f-clz-icon" src=${pictureAddress(ctx.settings, c.images)} alt="" decoding="async" />
            <span>${c.clz ?? ''}</span>
          </button>`,
      ),
      strip,
    );
    changeImageSize(strip.querySelectorAll<HTMLElement>('.f-clz-icon'));
  });

  void ctx.platform.position
    .getNameFromCoords(position)
    .then((place) => {
      // A city chosen in the city list meanwhile stays.
      if (cityChosen) return;
      city = place?.city ?? '';
      drawTop();
    })
    .catch(() => {});

  ctx.listen('choice-city', () => {
    const chosen = ctx.platform.storage.get('city');
    city = chosen === undefined || chosen === null ? '' : String(chosen);
    cityChosen = true;
    drawTop();
    ctx.platform.storage.remove('city');
  });
}
