/**
 * The offer editor (frame `xiu_gai_chu_zu_frame` of `xiu_gai_chu_zu_win`, page parameter `rid`): the texts of one
 * of the user's own hire offers, saved with `api.postrent.php` (naming the offer by `rid`) when the header's "提交"
 * sends `tijiao`, and its work pictures in five slots, each change sent at once: an empty slot adds a picture
 * cropped in the cropping window, the menu under a picture replaces it (cropped in place) or deletes it. After a
 * picture change the editor loads the offer again, which also brings back the texts as saved.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../../assets/icons.ts';
import { openModal } from '../../core/modal.ts';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress } from '../../core/pictures.ts';
import { isRecord } from '../../core/replies.ts';
import type { CallResult, Envelope } from '../../core/request.ts';
import { confirmBox } from '../../core/shell.ts';
import { clipRequests } from '../../me/clip.ts';
import { marketApi } from '../api.ts';
import { choosePeriod, flipOffline, MISSING, noTexts, offerTextRows, periodCode, periodText, textsComplete } from '../offerForm/fields.ts';
import { SUBMIT_FAILED } from '../published.ts';

export const SLOTS = 5;
export const RELOAD_AFTER_MS = 1500;
export const CLOSE_AFTER_MS = 1500;

/** The offer edit record (`result` of `api.showrent.php`). */
interface EditRecord {
  title?: unknown;
  context?: unknown;
  price?: unknown;
  server_duration?: unknown;
  note?: unknown;
  offlineable?: unknown;
  show_works?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function offerEditor(ctx: PageContext): void {
  const rid = ctx.pageParam.rid;
  const api = marketApi(ctx);
  let offlineable: 0 | 1 = 0;
  const texts = noTexts();
  /** The offer's pictures as addresses, in the order of `show_works`. */
  let works: string[] = [];
  /** The picture whose menu was opened last. */
  let position = 0;
  const clips = clipRequests(ctx);

  const succeeded = async (request: Promise<CallResult<Envelope<unknown>>>) => {
    const res = await request;
    return res.ok && res.reply.code === 200;
  };

  const slots = () =>
    html`<div class="of-slots">
      ${works.map(
        (w, i) => html`<div class="of-slot">
          <img src=${w} alt="作品" />
          <button type="button" class="of-slot-edit" @click=${() => openMenu(i)}>编辑图片</button>
        </div>`,
      )}
      ${Array.from(
        { length: Math.max(0, SLOTS - works.length) },
        () => html`<div class="of-slot"><img class="of-add" src=${assetUrl('addpic')} alt="添加图片" role="button" tabindex="0" @click=${add} /></div>`,
      )}
    </div>`;

  const draw = () =>
    render(
      html`<form class="of-form" @submit=${(e: Event) => e.preventDefault()}>
        ${offerTextRows({
          texts,
          pictures: slots(),
          offlineable,
          onSwitch: () => {
            offlineable = flipOffline(offlineable);
            draw();
          },
          onPeriod: () => void pickPeriod(),
        })}
      </form>`,
      ctx.root,
    );

  /** Loading overwrites what was typed and not yet saved. */
  async function load() {
    const r = await api.showRent({ rid });
    if (!r.ok) return;
    const d = r.reply.result as EditRecord | undefined;
    if (!isRecord(d)) return;
    works = (Array.isArray(d.show_works) ? d.show_works : [])
      .filter((w): w is string => typeof w === 'string' && w !== '')
      .map((w) => pictureAddress(ctx.settings, w, 'server'));
    // The switch starts from what the offer holds, so that saving other changes keeps it.
    offlineable = Number(d.offlineable) === 1 ? 1 : 0;
    Object.assign(texts, { title: text(d.title), context: text(d.context), price: text(d.price), note: text(d.note), period: periodText(d.server_duration) });
    draw();
  }

  async function pickPeriod() {
    const period = await choosePeriod(ctx);
    if (period === null) return;
    texts.period = period;
    draw();
  }
  const reloadSoon = () => ctx.setTimeout(() => void load(), RELOAD_AFTER_MS);

  function add() {
    clips.pickAndCrop(async (cropped) => {
      if (!(await succeeded(api.uploadR({ rid }, cropped)))) return;
      ctx.platform.dialogs.toast('上传成功');
      reloadSoon();
    });
  }

  async function replace() {
    const picked = await ctx.platform.pictures.pickPicture();
    if (!picked) return;
    const width = ctx.root.clientWidth || window.innerWidth;
    const cropped = await ctx.platform.cropper.open({ path: picked, clip: { w: width, h: width }, x: 0, y: 50, h: ctx.winHeight() - 75, bottom: 25 });
    if (!cropped) return;
    const at = position;
    if (!(await succeeded(api.uploadRCover({ rid, position: at }, cropped)))) return;
    ctx.setTimeout(() => {
      void load();
      ctx.platform.dialogs.toast('修改成功');
    }, RELOAD_AFTER_MS);
  }

  function view(address: string) {
    openModal<null>(ctx, {
      dismissed: null,
      placement: 'full',
      view: (close) => html`<div class="of-view" @click=${() => close(null)}><img src=${address} alt="作品" /></div>`,
    });
  }

  function openMenu(i: number) {
    position = i;
    const menu = openModal<null>(ctx, {
      dismissed: null,
      placement: 'sheet',
      veilCloses: true,
      view: (close) => html`<div class="of-menu" role="menu">
        <button type="button" @click=${() => view(works[position])}>查看图片</button>
        <button
          type="button"
          @click=${() => {
            close(null);
            void replace();
          }}
        >
          上传图片
        </button>
        <button type="button" @click=${() => void remove(menu)}>删除图片</button>
        <button type="button" class="of-menu-cancel" @click=${() => close(null)}>取消</button>
      </div>`,
    });
  }

  async function remove(menu: { close: (v: null) => void }) {
    const sure = await confirmBox(ctx, { title: '温馨提示', message: '你确定要删除该图片吗？' });
    if (!sure) return;
    menu.close(null);
    if (!(await succeeded(api.uploadRDelete({ rid, position })))) return;
    ctx.platform.dialogs.toast('删除成功');
    reloadSoon();
  }

  async function submit() {
    const t = texts;
    const tok = api.token();
    if (!textsComplete(t, tok)) {
      ctx.platform.dialogs.toast(MISSING);
      return;
    }
    const r = await api.postRent({ rid, context: t.context, note: t.note, offlineable, period: periodCode(t.period), price: t.price, title: t.title });
    if (!r.ok || r.reply.code !== 200) {
      ctx.platform.dialogs.toast(SUBMIT_FAILED);
      return;
    }
    ctx.platform.dialogs.toast('提交成功');
    ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_MS);
  }

  draw();
  void load();
  ctx.listen('tijiao', () => void submit());
}
