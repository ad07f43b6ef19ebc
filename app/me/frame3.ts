/**
 * The personal tab `frame3`: the own profile header (messages and editing icons, avatar, name, "暂无星级", the
 * follow and fan counts), the gallery of up to five photos with its action sheet, and the six entries of the
 * personal center. Reloads completely on `freshen`; a profile reply without a record leaves what is shown.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import { openMessageCenter } from '../chat/messages/open.ts';
import { badgeDescribedBy, badges, badgeView, onBadges } from '../core/badges.ts';
import { openModal } from '../core/modal.ts';
import type { PageContext } from '../core/page.ts';
import { avatarAddress, pictureAddress } from '../core/pictures.ts';
import { session } from '../core/session.ts';
import { confirmBox } from '../core/shell.ts';
import { sexIcon } from '../market/common/sex.ts';
import { pictureViewer } from '../market/bounty/viewer.ts';
import '../market/bounty/bounty.css';
import { openMyOrders } from './orders/open.ts';
import { openBalance } from '../pay/wallet/open.ts';
import { peopleApi, type Profile } from '../people/api.ts';
import { ageText } from '../people/views.ts';
import '../platform/pickers.css';
import { clipRequests } from './clip.ts';
import { meApi } from './api.ts';
import { openProfileEditing } from './open.ts';
import './me.css';

/**
 * The cut of the photos and the count of filler tiles are both measured against this number, so
 * the gallery draws exactly five tiles however many photos the profile holds.
 */
export const GALLERY_SIZE = 5;
/** The wait between a gallery change's toast and the reload that shows it. */
export const RELOAD_AFTER_MS = 1500;

/**
 * The gallery's tiles: one per photo, every photo the count speaks of (a gallery from before the five-photo limit
 * may hold more), then add tiles up to five; none from five photos on.
 */
export function galleryTiles(photos: readonly string[]): ({ kind: 'photo'; path: string; position: number } | { kind: 'add' })[] {
  const shown = photos.map((path, position) => ({ kind: 'photo' as const, path, position }));
  return [...shown, ...Array.from({ length: Math.max(0, GALLERY_SIZE - shown.length) }, () => ({ kind: 'add' as const }))];
}

/**
 * The entries are built when the module loads, before a page exists, so each takes the page
 * context at the tap instead of holding one.
 */
interface Entry {
  label: string;
  icon: string;
  open: (ctx: PageContext) => void;
}

/** The six entries, two rows of three. */
const ENTRIES: Entry[] = [
  { label: '我的订单', icon: 'wo_de_ding_dan', open: openMyOrders },
  { label: '我的悬赏', icon: 'wo_de_xuan_shang', open: (ctx) => ctx.openWin('wo_de_xuan_shang_win', 'frame3/wo_de_xuan_shang_win') },
  { label: '我的出租', icon: 'wo_de_chu_zu', open: (ctx) => ctx.openWin('wo_de_chu_zu_win', 'frame3/wo_de_chu_zu_win') },
  { label: '我的余额', icon: 'wo_de_yu_e', open: openBalance },
  { label: '意见反馈', icon: 'yi_jian_fan_kui', open: (ctx) => ctx.openWin('yi_jian_fan_kui_win', 'frame3/yi_jian_fan_kui_win') },
  { label: '我的设置', icon: 'wo_de_she_zhi', open: (ctx) => ctx.openWin('wo_de_zi_liao_win1', 'frame3/wo_de_zi_liao_win1') },
];

export default function frame3(ctx: PageContext): void {
  const api = meApi(ctx);
  const people = peopleApi(ctx);
  const clips = clipRequests(ctx);
  const viewer = pictureViewer(ctx);
  let me: Profile = {};
  /** The place reads 广州 only until the first profile has come; then it is the profile's city, even none. */
  let loaded = false;

  const photoSrc = (path: unknown) => pictureAddress(ctx.settings, path, 'host');
  const afterSuccess = (ok: boolean, toast: string) => {
    if (!ok) return;
    ctx.platform.dialogs.toast({ msg: toast });
    ctx.setTimeout(load, RELOAD_AFTER_MS);
  };

  const add = () =>
    clips.pickAndCrop(async (cropped) => {
      const r = await api.uploadPhoto({ photo: cropped });
      afterSuccess(r.ok && r.reply.code === 200, '上传成功');
    });

  /** The action sheet of the photo at `position`. */
  const photoSheet = (position: number, path: string) => {
    const sheet = openModal<void>(ctx, {
      dismissed: undefined,
      placement: 'sheet',
      veilCloses: true,
      view: (close) => html`<div class="q-sheet q-actions" role="dialog">
        <button type="button" class="q-action" @click=${() => viewer.show(photoSrc(path))}>查看图片</button>
        <button
          type="button"
          class="q-action"
          @click=${() => {
            close();
            clips.pickAndCrop(async (cropped) => {
              const r = await api.replacePhoto({ position, photo: cropped });
              afterSuccess(r.ok && r.reply.code === 200, '上传成功');
            });
          }}
        >
          上传图片
        </button>
        <button
          type="button"
          class="q-action"
          @click=${async () => {
            const sure = await confirmBox(ctx, { title: '温馨提示', message: '你确定要删除该图片吗？' });
            close();
            if (!sure) return;
            const r = await api.deletePhoto({ position });
            afterSuccess(r.ok && r.reply.code === 200, '删除成功');
          }}
        >
          删除图片
        </button>
        <button type="button" class="q-action q-action-cancel" @click=${() => close()}>取消</button>
      </div>`,
    });
    return sheet;
  };

  const draw = () => {
    const photos = Array.isArray(me.photos) ? me.photos.filter((p): p is string => typeof p === 'string') : [];
    const head = avatarAddress(ctx.settings, me.head);
    render(
      html`<div class="qm-tab3">
        <header class="qm-head appHeaderColor">
          <button
            type="button"
            class="qm-round qm-round-left q-hit"
            aria-label="信息中心"
            aria-describedby=${badgeDescribedBy(badges(ctx).get('messages'), 'qm-messages-badge')}
            @click=${() => openMessageCenter(ctx)}
          >
            <img src=${assetUrl('xiao_xi')} alt="" />${badgeView(badges(ctx).get('messages'), 'qm-messages-badge')}
          </button>
          <button type="button" class="qm-round qm-round-right q-hit" aria-label="编辑资料" @click=${() => openProfileEditing(ctx)}>
            <img src=${assetUrl('bian_ji')} alt="" />
          </button>
          <img class="qm-head-pic" src=${head} alt="头像" role="button" tabindex="0" @click=${() => openProfileEditing(ctx)} />
          <p class="qm-head-name"><span>${typeof me.name === 'string' ? me.name : ''}</span>${me.name === undefined ? null : sexIcon(me.sex)}<span>${ageText(me.age)}</span></p>
          <p class="qm-head-rating">暂无星级</p>
          <p class="qm-head-counts">
            <button type="button" class="q-hit" @click=${() => ctx.openWin('wo_de_guan_zhu_win', 'frame3/wo_de_guan_zhu_win')}>关注 ${me.attention ?? 0}</button>
            <button type="button" class="q-hit" @click=${() => ctx.openWin('wo_de_fen_shi_win', 'frame3/wo_de_fen_shi_win')}>粉丝 ${me.fans ?? 0}</button>
          </p>
        </header>
        <section class="qm-gallery">
          <p class="qm-gallery-head"><span class="qm-gallery-title">我的相片(${photos.length})</span><span class="qm-place">${!loaded ? '广州' : typeof me.city === 'string' ? me.city : ''}</span></p>
          <div class="qm-tiles">
            ${galleryTiles(photos).map((t) =>
              t.kind === 'photo'
                ? html`<button type="button" class="qm-tile qm-tile-photo" data-position=${t.position} @click=${() => photoSheet(t.position, t.path)}>
                    <img src=${photoSrc(t.path)} alt="" loading="lazy" /><span>编辑图片</span>
                  </button>`
                : html`<button type="button" class="qm-tile qm-tile-add" aria-label="添加相片" @click=${add}><img src=${assetUrl('tian_jia')} alt="" /></button>`,
            )}
          </div>
        </section>
        <nav class="qm-grid">
          ${ENTRIES.map(
            (e) =>
              html`<button type="button" class="qm-cell" @click=${() => e.open(ctx)}><img src=${assetUrl(e.icon)} alt="" /><span>${e.label}</span></button>`,
          )}
        </nav>
      </div>`,
      ctx.root,
    );
  };

  function load() {
    void people.profile(session(ctx.platform.storage).userid).then((r) => {
      if (!r.ok || !r.reply.result) return;
      me = r.reply.result;
      loaded = true;
      draw();
    });
  }

  draw();
  load();
  ctx.listen('freshen', load);
  onBadges(ctx, draw);
}
