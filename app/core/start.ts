/**
 * The start page `index`: binds push, copies the appearance record into storage and opens the main window
 * (stored token) or the login window (3000 ms after the appearance reply).
 */
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import startPicture from '../assets/image/qi_dong_tu.svg?raw';
import type { PageContext } from './page.ts';
import { hasToken } from './session.ts';
import { useHeaderColours } from './appearance.ts';
import { openMain } from './open.ts';

export const FIconconfig = {
  appcodeid: 75,
  footernum: 4,
  noactiveimageArray: ['../image/foot_btn1.png', '../image/foot_btn2.png', '../image/foot_btn3.png', '../image/foot_btn4.png'],
  activeimageArray: ['../image/foot_btn1_a.png', '../image/foot_btn2_a.png', '../image/foot_btn3_a.png', '../image/foot_btn4_a.png'],
  TextFiled: [
    'appcolor',
    'appHeaderBg',
    'htxcolor',
    'appname',
    'seller',
    'partner',
    'rsaPriKey',
    'rsaPubKey',
    'subject',
    'body',
    'messageorders',
    'footer_bg',
    'footer_tx',
  ],
  TextArrayFiled: ['footertitle'],
} as const;

/** Payment merchant fields stay off the device. */
export const MERCHANT_FIELDS: readonly string[] = ['seller', 'partner', 'rsaPriKey', 'rsaPubKey'];
export const LOGIN_DELAY_MS = 3000;
export const NO_NETWORK_TOAST = '你没有网络,开启网络会有更好的app体验';

/** What the start page reaches beyond the core, handed in by the page registry: the start-up knows no screen. */
export interface StartOpeners {
  /** Opens the login window. */
  openLogin(ctx: PageContext): void;
  /** Starts the new-message notifier for the stored user. */
  startMessaging(ctx: PageContext): void;
}

/** Opens the main window when a token is stored, the login window otherwise. */
export function run(ctx: PageContext, openers: Pick<StartOpeners, 'openLogin'>): void {
  if (hasToken(ctx.platform.storage)) openMain(ctx);
  else openers.openLogin(ctx);
}

function storeIcons(ctx: PageContext) {
  ctx.platform.storage.set('noactiveimage', [...FIconconfig.noactiveimageArray]);
  ctx.platform.storage.set('activeimage', [...FIconconfig.activeimageArray]);
}

/** The start page `index`, reaching the login window and the messaging through `openers`. */
export const createStartPage = (openers: StartOpeners) => (ctx: PageContext) => index(ctx, openers);

function index(ctx: PageContext, openers: StartOpeners): void {
  const { startMessaging } = openers;
  // The start picture is drawn into the page itself, like the launch image of index.html: a picture file would be
  // parsed as a document of its own first. Both show the same picture, so the launch image can go at once.
  render(html`<div class="q-start" role="img" aria-label="Quevra">${unsafeHTML(startPicture)}</div>`, ctx.root);
  ctx.platform.device.removeLaunchImage();

  void ctx.platform.push.bind({ alias: 'myalias', tags: ['123456'] });
  if (ctx.platform.device.systemType === 'ios') {
    ctx.platform.push.onMessage(() => {
      void ctx.platform.dialogs.confirm({ title: '提示', msg: '你的订单状态有改变，要跳转到订单页吗？', buttons: ['确定', '取消'] });
    });
  }

  const hadToken = hasToken(ctx.platform.storage);
  if (hadToken) {
    run(ctx, openers);
    startMessaging(ctx);
  }
  // Every login reopens the main window, whatever the appearance lookup brings: a logout closes down to this
  // page, and without the listener the next login would leave the user on the start picture.
  ctx.listen('login-ok', () => {
    run(ctx, openers);
    startMessaging(ctx);
  });
  ctx.platform.device.setStatusBarStyle('dark');

  const { settings } = ctx;
  const { SuperDao, Dao } = ctx.compat;
  SuperDao.init(settings.sharedAppId, settings.sharedApiKey, settings.globalUrl);
  new Dao('app_code')
    .begin()
    .select('id', '=' + FIconconfig.appcodeid)
    .end((ret) => {
      const rec = ret?.code === 200 && Array.isArray(ret.result) ? ret.result[0] : undefined;
      if (!rec || typeof rec !== 'object') {
        ctx.platform.dialogs.toast({ msg: NO_NETWORK_TOAST, location: 'middle' });
        storeIcons(ctx);
        return;
      }
      for (const field of FIconconfig.TextFiled) {
        if (MERCHANT_FIELDS.includes(field)) continue;
        if (field in rec) ctx.platform.storage.set(field, rec[field]);
      }
      for (const field of FIconconfig.TextArrayFiled) {
        if (field in rec) ctx.platform.storage.set(field, String(rec[field] ?? '').split(','));
      }
      storeIcons(ctx);
      ctx.setTimeout(() => {
        if (!hadToken) run(ctx, openers);
      }, LOGIN_DELAY_MS);
    });
  SuperDao.resetInit();
  // The header colours of the windows to come are looked up beside the appearance record rather than once the
  // first of those windows is built: neither lookup waits for the other.
  useHeaderColours(ctx);
}
