/**
 * The offer details (frame `chu_zu_frame` of `chu_zu_win`): the offering user, the service and its price, the
 * fixed rules, and the work pictures in a carousel that starts at the middle picture. Footer: "和他聊天", "约TA".
 */
import { html, nothing, render } from 'lit-html';
import { pictureAddress, avatarAddress } from '../../core/pictures.ts';
import { replyOf } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { openChat } from '../../chat/open.ts';
import { openOrderForm } from '../order/open.ts';
import { detailsOf } from '../bounty/view.ts';
import { marketApi } from '../api.ts';
import { sexIcon } from '../common/sex.ts';
import '../bounty/bounty.css';
import './offer.css';
import { storedPosition } from '../../core/session.ts';
import { periodText } from '../offerForm/fields.ts';

export interface OfferDetails {
  uid: number | string;
  name?: string;
  head?: string;
  sex?: number | string;
  title?: string;
  price?: number | string;
  works?: string[];
  /** Our server also answers these, for the details line and the texts under the title; other servers may not. */
  server_duration?: number | string;
  offlineable?: number | string;
  context?: string;
  note?: string;
  /** The good-review percentage of the offer's reviews; empty before any review. */
  rate?: number | string;
}

export const USER_GONE = '用户信息不存在';
export const CLOSE_AFTER_GONE_MS = 1000;
export const RULES_HEADING = '陪聊需遵守以下规则：';
export const RULES_TEXT = Array.from({ length: 7 }, (_, i) => `${i + 1}、禁止提出伤风败俗的要求`).join('');
export const SERVICE_LINE = '服务时长：无限制 好评率100% 不接受线下见面';
export const NO_REVIEW = '暂无评价';

/**
 * The line under the rules: the offer's own period, good-review rate and offline meetings where the reply tells
 * them, so that a buyer reads what the offer says; a reply without them gets the fixed line.
 */
export function serviceLine(o: OfferDetails): string {
  if (o.server_duration === undefined || o.server_duration === null || o.offlineable === undefined || o.offlineable === null) return SERVICE_LINE;
  const rate = o.rate === undefined || o.rate === null || o.rate === '' ? NO_REVIEW : `好评率${String(o.rate)}%`;
  const offline = Number(o.offlineable) === 1 ? '接受线下见面' : '不接受线下见面';
  return `服务时长：${periodText(o.server_duration)} ${rate} ${offline}`;
}

/** The carousel shows the middle picture first: index ⌊n / 2⌋. */
export const firstSlide = (n: number) => Math.floor(n / 2);

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function offerDetails(ctx: PageContext): void {
  let offer: OfferDetails | undefined;

  const draw = () =>
    render(
      html`<div class="b-page">
        <div class="b-content">
          ${
            offer
              ? html`<section class="o-top">
                  <div class="b-person">
                    <img class="b-avatar" src=${avatarAddress(ctx.settings, offer.head)} alt="" />
                    <span class="b-name">${text(offer.name)}</span>${sexIcon(offer.sex)}
                  </div>
                  <p class="o-service"><span class="o-title">${text(offer.title)}</span><span class="o-unit">元/单</span><span class="o-price">${text(offer.price)}</span></p>
                  ${text(offer.context) ? html`<p class="o-context">${text(offer.context)}</p>` : nothing}
                  ${text(offer.note) ? html`<p class="o-note">备注：${text(offer.note)}</p>` : nothing}
                </section>
                <section class="o-rules">
                  <h3>${RULES_HEADING}</h3>
                  <p>${RULES_TEXT}</p>
                  <p class="o-service-line appcolor_tx">${serviceLine(offer)}</p>
                </section>
                <section class="o-works"></section>`
              : nothing
          }
        </div>
        <footer class="b-footer">
          <button type="button" class="b-footer-btn b-chat" @click=${() => offer && openChat(ctx, { touserid: offer.uid, title: offer.name })}>和他聊天</button>
          <button type="button" class="b-footer-btn appcolor_bg" @click=${() => openOrderForm(ctx, { ...ctx.pageParam, rid: ctx.pageParam.rid })}>约TA</button>
        </footer>
      </div>`,
      ctx.root,
    );

  draw();
  void marketApi(ctx)
    .rentDetail({ rid: ctx.pageParam.rid, ...storedPosition(ctx.platform.storage) })
    .then((r) => {
      const ret = replyOf(r);
      // Drawing what came and the 202 close are independent: a 202 that still carries a record shows it
      // beneath the toast until the window closes.
      const d = detailsOf<OfferDetails>(ret);
      if (d) {
        offer = d;
        draw();
        const works = Array.isArray(d.works) ? d.works.filter((w) => typeof w === 'string' && w !== '') : [];
        if (works.length)
          showWorks(
            ctx,
            ctx.root.querySelector<HTMLElement>('.o-works')!,
            works.map((w) => pictureAddress(ctx.settings, w, 'server')),
          );
      }
      if (ret?.code === 202) {
        ctx.platform.dialogs.toast(USER_GONE);
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_GONE_MS);
      }
    });
}

/** One slide per work picture, two in view with the current one centred, starting at the middle picture. */
function showWorks(ctx: PageContext, el: HTMLElement, pictures: string[]): void {
  render(html`${pictures.map((src) => html`<div class="o-work"><img src=${src} alt="" /></div>`)}`, el);
  const carousel = ctx.platform.carousel.create(el, {
    slidesPerView: 2,
    centered: true,
    spaceBetween: 5,
    pagination: true,
    initialSlide: firstSlide(pictures.length),
  });
  ctx.onClose(() => carousel.destroy());
}
