/**
 * The home tab `frame0`: city label and search box over the adverts carousel, the category strip, and the nearby
 * bounties ("悬赏公告") and hire offers ("出租") in two tabs that refresh by pulling and grow by scrolling.
 *
 * Each page of cards is drawn into its own block, so that appending a page costs the same however long the list is.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { checkSession, storedPosition } from '../../core/session.ts';
import { closeKong, closeLoadMore, onScrolledToBottom, openKong, openLoadMore, PAGE_SIZE, pagingLabel, pullToRefresh, type PagingState } from '../../core/shell.ts';
import { pictureAddress } from '../../core/pictures.ts';
import type { Envelope } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, offerCard, type ListRow } from '../common/cards.ts';
import './feed.css';
import { openBounty } from '../bounty/open.ts';
import { openOffer } from '../offer/open.ts';
import { openOrderForm } from '../order/open.ts';
import { openBountyForm } from '../publish/open.ts';

export const APPEND_DELAY_MS = 1500;
export const PUBLISHED_TOAST_MS = 1500;
export const PUBLISHED_TOAST = '发布成功';
export const UNKNOWN_ERROR = '未知错误';

interface Category {
  id: number | string;
  clz?: string;
  images?: string;
}

type ListKind = 0 | 1;
const ENDPOINTS = ['api.rewards.php', 'api.rent.php'] as const;

const arrow = html`<svg viewBox="0 0 10 6" width="10" height="6" aria-hidden="true"><path d="M0 0h10L5 6z" fill="currentColor"/></svg>`;
const lens = html`<svg viewBox="0 0 20 20" width="14" height="14" aria-hidden="true"><circle cx="8.5" cy="8.5" r="6" fill="none" stroke="#999" stroke-width="2"/><path d="m13 13 5 5" stroke="#999" stroke-width="2" stroke-linecap="round"/></svg>`;

/** The cards of one page of a list. */
export function feedCards(ctx: PageContext, kind: ListKind, rows: ListRow[]): TemplateResult[] {
  return kind === 0
    ? rows.map((r) => bountyCard(ctx.settings, r, () => openBounty(ctx, { name: r.name, aid: r.rid }), { quietTag: true }))
    : rows.map((r) =>
        offerCard(
          ctx.settings,
          r,
          () => openOffer(ctx, { rid: r.rid, name: r.name }),
          () => openOrderForm(ctx, { rid: r.rid }),
        ),
      );
}

/** A list drawn page by page: each page is its own block. */
export function pagedList(el: HTMLElement, draw: (rows: ListRow[]) => TemplateResult[]) {
  const block = (rows: ListRow[]) => {
    const ul = document.createElement('ul');
    ul.className = 'm-cards';
    render(draw(rows), ul);
    return ul;
  };
  return {
    replace(rows: ListRow[]) {
      el.replaceChildren(block(rows));
    },
    append(rows: ListRow[]) {
      el.append(block(rows));
    },
  };
}

export default function frame0(ctx: PageContext): void {
  checkSession(ctx, () => loadTab(ctx));
}

function loadTab(ctx: PageContext): void {
  let city = '';
  let cityChosen = false;
  let selected: ListKind = 0;
  let paging: PagingState = 'idle';
  let page = 0;
  let fetchingPage = false;
  let refreshing = false;
  let position = { latitude: 0 as unknown, longitude: 0 as unknown };

  render(
    html`<div class="f-home">
      <div class="f-head">
        <div class="f-ads"></div>
        <div class="f-top"></div>
      </div>
      <div class="f-clz"></div>
      <div class="f-tabs"></div>
      <div class="f-slider"><div class="f-list"></div><div class="f-list"></div></div>
      <div class="f-bottom"></div>
    </div>`,
    ctx.root,
  );
  const $ = (sel: string) => ctx.root.querySelector<HTMLElement>(sel)!;
  const listEls = [...ctx.root.querySelectorAll<HTMLElement>('.f-list')];
  const lists = ([0, 1] as const).map((k) => pagedList(listEls[k], (rows) => feedCards(ctx, k, rows)));

  const drawTop = () =>
    render(
      html`<button type="button" class="f-city" @click=${() => ctx.openWin('list_city_win', 'frame0/list_city_win')}>
          <span class="f-city-name">${city}</span>${arrow}
        </button>
        <div class="f-search" @click=${() => ctx.openWin('sousuo_jie_guo_win', 'frame0/sousuo_jie_guo_win')}>
          ${lens}<input type="text" readonly placeholder="搜索你要找的人" tabindex="-1" />
        </div>`,
      $('.f-top'),
    );
  const drawTabs = () =>
    render(
      html`${(['悬赏公告', '出租'] as const).map(
          (label, i) =>
            html`<button type="button" class="f-tab ${selected === i ? 'f-tab-on appcolor_tx' : ''}" aria-selected=${selected === i ? 'true' : 'false'} @click=${() => choose(i as ListKind)}>
              ${label}
            </button>`,
        )}
        <button type="button" class="f-publish appcolor_bg" @click=${publish}>我也发布</button>`,
      $('.f-tabs'),
    );
  const drawBottom = () => render(pagingLabel(paging), $('.f-bottom'));
  /**
   * The sliding area is as high as the list that shows: the other one is taken out of the layout, so the height
   * follows every drawing without measuring (a measurement would force a layout of the whole list each time).
   */
  const fitHeight = () => {
    listEls.forEach((el, k) => (el.hidden = k !== selected));
  };
  const choose = (i: ListKind) => {
    selected = i;
    drawTabs();
    fitHeight();
  };
  const publish = () => {
    if (selected === 0) openBountyForm(ctx);
    else ctx.openWin('fa_qi_chu_zu_win', 'frame0/fa_qi_chu_zu_win');
  };

  const listValues = (p: number) => ({ latitude: position.latitude, longitude: position.longitude, page: p, pagesize: PAGE_SIZE });

  /** Both lists at page `p`, each replacing its content; `done` runs at the first list that arrives. */
  const loadLists = (p: number, done?: () => void) => {
    let outstanding = 2;
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      done?.();
    };
    const finished = (ok: boolean) => {
      outstanding--;
      // A load whose requests have all come back is no longer outstanding, whatever they brought.
      if (ok || outstanding === 0) report();
    };
    ctx.post(ctx.settings.phpurl + ENDPOINTS[0], { values: listValues(p) }, (ret: Envelope | undefined) => {
      if (Array.isArray(ret?.result)) {
        lists[0].replace(ret.result as ListRow[]);
        fitHeight();
        closeLoadMore(ctx);
        finished(true);
      } else {
        ctx.dialogs.toast(UNKNOWN_ERROR);
        closeLoadMore(ctx);
        finished(false);
      }
    });
    ctx.post(ctx.settings.phpurl + ENDPOINTS[1], { values: listValues(p) }, (ret: Envelope | undefined) => {
      if (Array.isArray(ret?.result)) {
        lists[1].replace(ret.result as ListRow[]);
        fitHeight();
        finished(true);
      } else finished(false);
    });
  };

  const morePage = () => {
    const kind = selected;
    if (fetchingPage) return;
    openKong(ctx);
    fetchingPage = true;
    page += 1;
    ctx.post(ctx.settings.phpurl + ENDPOINTS[kind], { values: listValues(page) }, (ret: Envelope | undefined) => {
      const rows = Array.isArray(ret?.result) ? (ret.result as ListRow[]) : [];
      if (rows.length) {
        paging = 'loading';
        ctx.setTimeout(() => {
          lists[kind].append(rows);
          fitHeight();
          closeKong(ctx);
        }, APPEND_DELAY_MS);
      } else {
        paging = 'end';
        closeKong(ctx);
      }
      drawBottom();
      fetchingPage = false;
    });
  };

  drawTop();
  drawTabs();
  choose(0);
  openLoadMore(ctx);
  ctx.listen('xxx', () => loadLists(0));
  ctx.listen('fabuok', () => {
    ctx.dialogs.toast({ msg: PUBLISHED_TOAST, duration: PUBLISHED_TOAST_MS });
    ctx.setTimeout(() => loadLists(0), PUBLISHED_TOAST_MS);
  });

  ctx.post(ctx.settings.phpurl + 'api.homead.php', {}, (ret: Envelope | undefined) => {
    const ads = Array.isArray(ret?.result) ? (ret.result as { cover?: string }[]) : [];
    if (!ads.length) return;
    const host = $('.f-ads');
    host.replaceChildren(
      ...ads.map((a) => {
        const slide = document.createElement('div');
        const img = document.createElement('img');
        img.src = pictureAddress(ctx.settings, a.cover);
        img.alt = '';
        slide.append(img);
        return slide;
      }),
    );
    const carousel = ctx.platform.carousel.create(host, { slidesPerView: 1, spaceBetween: 0, loop: true, pagination: true });
    ctx.onClose(() => carousel.destroy());
  });

  ctx.post(ctx.settings.phpurl + 'api.classify.php', {}, (ret: Envelope | undefined) => {
    const cats = Array.isArray(ret?.result) ? (ret.result as Category[]) : [];
    if (!cats.length) return;
    const strip = $('.f-clz');
    render(
      cats.map(
        (c) => html`<button type="button" class="f-clz-item" @click=${() => {
            ctx.openWin('moddle', 'frame0/moddle_win');
            ctx.storage.set('Myclz', c.id);
          }}>
            <img class="f-clz-icon" src=${pictureAddress(ctx.settings, c.images)} alt="" />
            <span>${c.clz ?? ''}</span>
          </button>`,
      ),
      strip,
    );
    const icons = [...strip.querySelectorAll<HTMLElement>('.f-clz-icon')];
    const side = icons[0].offsetWidth;
    if (side > 0) for (const i of icons) i.style.height = side + 'px';
  });

  const { longitude: lon, latitude: lat } = storedPosition(ctx.storage);
  void ctx.platform.position
    .getNameFromCoords({ longitude: lon, latitude: lat })
    .then((place) => {
      // A city chosen in the city list meanwhile stays.
      if (cityChosen) return;
      city = place?.city ?? '';
      drawTop();
    })
    .catch(() => {});

  position = { longitude: lon, latitude: lat };
  loadLists(0);
  pullToRefresh(ctx, () => {
    if (refreshing) return;
    refreshing = true;
    loadLists(0, () => {
      refreshing = false;
    });
  });
  onScrolledToBottom(ctx, morePage);

  ctx.listen('choice-city', () => {
    const chosen = ctx.storage.get('city');
    city = chosen === undefined || chosen === null ? '' : String(chosen);
    cityChosen = true;
    drawTop();
    ctx.storage.remove('city');
  });
}
