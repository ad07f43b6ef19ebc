/**
 * The cropping window `clip` and the way a screen asks it for a square picture.
 *
 * The window shows the image cropper with a clip area as wide and high as the window is wide; on "确定" it
 * broadcasts `clip` with `url` = the cropped picture's local path and closes. Each request carries a ticket, so
 * the answer is taken by the screen that asked, once, and by no other screen.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import './me.css';

export default function clip(ctx: PageContext): void {
  render(html`<div class="qm-clip"></div>`, ctx.root);
  const url = String(ctx.pageParam.url ?? '');
  const ticket = ctx.pageParam.ticket;
  const width = ctx.root.clientWidth || window.innerWidth;
  const height = ctx.winHeight();
  let open = true;
  ctx.onClose(() => {
    if (open) ctx.platform.cropper.close();
  });
  void ctx.platform.cropper.open({ path: url, clip: { w: width, h: width }, x: 0, y: 50, h: height - 75, bottom: 25 }).then((cropped) => {
    open = false;
    if (cropped) ctx.send('clip', { url: cropped, ticket });
    ctx.closeWin();
  });
}

export interface ClipRequests {
  /** Opens the cropping window for the picture; `then` gets the cropped picture's local path. */
  crop(url: string, then: (cropped: string) => void): void;
  /** The picture source picker, then the cropping window; nothing follows when the user picks no picture. */
  pickAndCrop(then: (cropped: string) => void): void;
}

/** One screen's cropping requests: at most one is pending, and only its answer is taken. */
export function clipRequests(ctx: PageContext): ClipRequests {
  let pending: { ticket: string; then: (cropped: string) => void } | null = null;
  ctx.listen('clip', (payload) => {
    if (!pending || payload?.ticket !== pending.ticket || typeof payload.url !== 'string') return;
    const { then } = pending;
    pending = null;
    then(payload.url);
  });
  const requests: ClipRequests = {
    crop(url, then) {
      const ticket = Math.random().toString(36).slice(2) + Date.now().toString(36);
      pending = { ticket, then };
      ctx.openWin('clip', 'clip', { url, ticket });
    },
    pickAndCrop(then) {
      void ctx.platform.pictures.pickPicture().then((path) => {
        if (path) requests.crop(path, then);
      });
    },
  };
  return requests;
}
