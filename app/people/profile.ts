/**
 * The profile frame `user_info` of the window `user_info_win`: another user's avatar, counts, photos, hire offers,
 * latest credit evaluation, running bounties and details; following from the header button or the footer, chat,
 * ordering an offer with "约TA". The page loads once per opening; following changes only the follow-state display.
 */
import { html, nothing, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import { openChat } from '../chat/open.ts';
import type { PageContext } from '../core/page.ts';
import { avatarAddress, pictureAddress } from '../core/pictures.ts';
import { backIcon } from '../core/shell.ts';
import { sexIcon } from '../market/common/sex.ts';
import { pictureViewer } from '../market/bounty/viewer.ts';
import '../market/bounty/bounty.css';
import { openOffer } from '../market/offer/open.ts';
import { openOrderForm } from '../market/order/open.ts';
import { peopleApi, type OfferOfProfile, type Profile } from './api.ts';
import { openCreditEvaluations, openUserBounties } from './open.ts';
import { ageText, pinIcon, starRow, text } from './views.ts';

/** The follow state as the three places show it: the header button's icon, the footer's icon and text. */
export function followLook(state: unknown): { button: string; footer: string; label: string } {
  // `Number` lets the numeric 1 and the string "1" both count as followed. Everything else falls
  // to the not-followed look: null becomes 0, undefined becomes NaN, and neither equals 1.
  return Number(state) === 1
    ? { button: 'yi_guan_zhu_full', footer: 'yi_guan_zhu', label: '已关注' }
    : { button: 'star', footer: 'wei_guan_zhu', label: '未关注' };
}

/**
 * Everything on the page is drawn from two variables, `p` and `state`, and nothing redraws by
 * itself: code that changes either must call `draw` afterwards. The order is a first drawing
 * without data, one profile request, a second drawing when it succeeds, then one more after each
 * follow or unfollow that the server confirms.
 */
export default function userInfo(ctx: PageContext): void {
  const id = ctx.pageParam.id;
  const api = peopleApi(ctx);
  const viewer = pictureViewer(ctx);
  // Stays null until the profile reply arrives, and for good if that request fails; `draw` then
  // leaves out the body and shows only the back button and the footer.
  let p: Profile | null = null;
  // Kept apart from `p` because it changes after loading: a confirmed tap sets it to 1 or 0 while
  // `p.state` keeps the value from the reply. Drawing code must therefore read this variable, not
  // `p.state`.
  let state: unknown = 0;

  const photo = (path: unknown) => pictureAddress(ctx.settings, path, 'host');
  // A function rather than a constant, so that the name is read at the moment of a tap. The
  // footer's chat button works before the profile is there, and the title is then the empty text.
  const name = () => text(p?.name);

  // Every tap posts: the server toggles the relation once per request and answers each in turn.
  const follow = async () => {
    const r = await api.attention(id);
    // A failed request leaves the code undefined, which matches neither 200 nor 201 and so ends in
    // the same toast as an unexpected code.
    const code = r.ok ? r.reply.code : undefined;
    // The new state comes from the reply's code, not from flipping the local value: 200 means now
    // followed, 201 means no longer followed. The display thus follows the server even when the
    // local state was out of step.
    if (code === 200) {
      ctx.platform.dialogs.toast({ msg: '关注成功' });
      state = 1;
      ctx.send('freshen');
    } else if (code === 201) {
      ctx.platform.dialogs.toast({ msg: '取消关注' });
      state = 0;
    } else {
      ctx.platform.dialogs.toast({ msg: '关注异常' });
      // Leaves before the redraw, since the state did not change and the icons still show the last
      // known one.
      return;
    }
    draw();
  };

  const chat = () => openChat(ctx, { touserid: id, title: name() });

  // The click handler sits on the whole section. The title button has none of its own: its click,
  // also one made from the keyboard, bubbles up to the section and opens the offer.
  const offerBlock = (o: OfferOfProfile) =>
    html`<section class="p-block p-offer q-row" @click=${() => openOffer(ctx, { rid: o.rid, name: name() })}>
      <p class="p-line"><span>Ta正在出售的项目</span><span class="p-muted">已成交${text(o.total)}单</span></p>
      <p class="p-line"><button type="button" class="p-offer-title q-row-open">${text(o.rname)}</button><span class="p-price">${text(o.price)}元/单</span></p>
      <p class="p-offer-text">${text(o.rtext)}</p>
      <p class="p-line">
        <span class="p-muted">线上交易 好评率${text(o.rate)}%</span>
        <button
          type="button"
          class="p-order appcolor_bg q-hit"
          @click=${(e: Event) => {
            // Only the order form opens, not the offer details beneath the button.
            e.stopPropagation();
            openOrderForm(ctx, { rid: o.rid });
          }}
        >
          约TA
        </button>
      </p>
    </section>`;

  // The parameter hides the outer `p` on purpose of typing: here it is a loaded profile, so the
  // handlers inside need no null checks.
  const body = (p: Profile) => {
    // Anything that is not an array counts as an empty list, so a profile without photos shows a
    // count of 0 and "暂无相片", and one without offers or evaluations simply has no such blocks.
    const photos = Array.isArray(p.photos) ? p.photos : [];
    const credit = Array.isArray(p.credit) ? p.credit : [];
    const rent = Array.isArray(p.rent) ? p.rent : [];
    const look = followLook(state);
    // The first evaluation's stars serve twice, under the name at the top and in that evaluation's
    // own block. With a first `star` of 4.7, `starRow` rounds down and both places show 4 full
    // stars. For an empty list this is undefined, and the top shows "暂无星级" instead.
    const star = credit[0]?.star;
    return html`
      <section class="p-top">
        <button type="button" class="p-round p-round-left q-hit" aria-label="聊天" @click=${chat}><img src=${assetUrl('liao_tian')} alt="" /></button>
        <div class="p-top-mid">
          <img class="p-head" src=${avatarAddress(ctx.settings, p.head)} alt="头像" role="button" tabindex="0" @click=${() => viewer.show(avatarAddress(ctx.settings, p.head))} />
          <p class="p-top-name"><span>${text(p.name)}</span>${sexIcon(p.sex)}<span>${ageText(p.age)}</span></p>
          <p class="p-top-stars">${credit.length ? starRow(star) : html`<span class="p-no-stars">暂无星级</span>`}</p>
          <p class="p-top-counts"><span>关注 ${text(p.attention)}</span><span>粉丝 ${text(p.fans)}</span></p>
        </div>
        <button type="button" class="p-round p-round-right p-follow q-hit" aria-label=${look.label} @click=${() => void follow()}>
          <img src=${assetUrl(look.button)} alt="" data-icon=${look.button} />
        </button>
      </section>
      <section class="p-block">
        <p class="p-line"><span class="p-heading">Ta的相片(${photos.length})</span><span class="p-muted">${pinIcon}${text(p.distance)}</span></p>
        ${
          photos.length
            ? html`<div class="p-photos">${photos.map((ph) => html`<img src=${photo(ph)} alt="相片" role="button" tabindex="0" loading="lazy" @click=${() => viewer.show(photo(ph))} />`)}</div>`
            : html`<p class="p-none">暂无相片</p>`
        }
      </section>
      ${rent.map(offerBlock)}
      ${credit.map(
        (c, i) =>
          html`<section class="p-block p-credit q-row" @click=${() => openCreditEvaluations(ctx, { id, name: name() })}>
            <p class="p-line">
              <button type="button" class="p-heading q-row-open">Ta的信用评价</button>
              <span class="p-counts"><span>差评(${text(c.negative)})</span><span>中评(${text(c.middle)})</span><span>好评(${text(c.good)})</span></span>
            </p>
            <div class="p-eval">
              <img class="p-eval-head" src=${avatarAddress(ctx.settings, c.headimg)} alt="" />
              <div>
                <p class="p-eval-name"><span>${text(c.cname)}</span>${starRow(i === 0 ? star : c.star, 'small')}</p>
                <p class="p-eval-text">${text(c.ctext)}</p>
              </div>
            </div>
          </section>`,
      )}
      <section class="p-block">
        <p class="p-line">
          <span>他正在发起${text(p.reward)}个悬赏</span>
          <button type="button" class="p-link appcolor_tx q-hit" @click=${() => openUserBounties(ctx, { id, distance: p.distance, name: name() })}>查看</button>
        </p>
      </section>
      <section class="p-block p-details">
        ${(
          [
            ['身高', `${text(p.height)}cm`],
            ['体重', `${text(p.weight)}kg`],
            ['收入', text(p.income)],
            ['职业', text(p.duty)],
            ['公司', text(p.company)],
            ['学校', text(p.school)],
            ['兴趣爱好', text(p.interest)],
            ['个人说明', text(p.signture)],
          ] as const
        ).map(([label, value]) => html`<p class="p-detail"><span class="p-detail-label">${label}</span><span>${value}</span></p>`)}
      </section>`;
  };

  // Safe to call repeatedly: lit-html renders into the same root and updates only the parts whose
  // values changed, so the page is not rebuilt on a follow.
  const draw = () => {
    const look = followLook(state);
    render(
      html`<div class="p-profile">
        <button type="button" class="p-back q-hit" aria-label="返回" @click=${() => ctx.closeWin()}>${backIcon}</button>
        ${p ? body(p) : nothing}
        <footer class="p-footer">
          <button type="button" class="p-footer-btn" @click=${chat}>和他聊天</button>
          <button type="button" class="p-footer-btn p-footer-follow" @click=${() => void follow()}>
            <img src=${assetUrl(look.footer)} alt="" data-icon=${look.footer} /><span>${look.label}</span>
          </button>
        </footer>
      </div>`,
      ctx.root,
    );
  };

  // Drawn before the request so that the user can go back while the profile is loading.
  draw();
  void api.profile(id).then((r) => {
    // A failed request or a reply without a result keeps the first drawing as it is.
    if (!r.ok || !r.reply.result) return;
    p = r.reply.result;
    // Must be set before the redraw below, which takes both follow buttons' looks from it.
    state = p.state;
    draw();
  });
}
