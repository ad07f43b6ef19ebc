/**
 * The main window `homeSlid`: four header strips, the four tab frames and the tab bar; the back key ends the app
 * on a second press within 2000 ms.
 */
import { html, nothing, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import { useHeaderColours } from './appearance.ts';
import { badgeDescribedBy, badges, badgeView, onBadges } from './badges.ts';
import { fitStatusBar } from './shell.ts';
import { FIconconfig } from './start.ts';
import type { PageContext } from './page.ts';

export const TABS = [
  { frame: 'frame0', offset: 25, bounces: true },
  { frame: 'frame1', offset: 25, bounces: false },
  { frame: 'frame2', offset: 71, bounces: false },
  { frame: 'frame3', offset: 25, bounces: false },
] as const;
export const HEADERS = ['firstHeader', 'secHeader', 'thridHeader', 'fortheader'] as const;
export const EXIT_WINDOW_MS = 2000;
/** The tab buttons' names until the appearance record has given the installation's titles. */
export const DEFAULT_TAB_TITLES = ['首页', '附近', '消息', '我的'] as const;
export const EXIT_TOAST = '再按一次退出程序';

export interface TabEntry {
  noactive: string;
  active: string;
  title: string;
}

/** Builds the tabs from the stored arrays; before any launch has stored them, the built-in icons serve. */
export function buildTabModel(get: (key: string) => unknown): TabEntry[] {
  const arr = (key: string, fallback: readonly string[] = []) => {
    const v = get(key);
    // An empty stored array still counts as stored and is not replaced by the fallback.
    return Array.isArray(v) ? v.map(String) : [...fallback];
  };
  const noactive = arr('noactiveimage', FIconconfig.noactiveimageArray);
  const active = arr('activeimage', FIconconfig.activeimageArray);
  const titles = arr('footertitle');
  // The inactive icons decide how many tabs there are. A missing active icon falls back to the
  // inactive one and a missing title to an empty text, which `draw` labels `tab1`, `tab2` and so
  // on.
  return noactive.map((n, i) => ({ noactive: n, active: active[i] ?? n, title: titles[i] ?? '' }));
}

/** The tab that shows the messages' badge (the messages tab, "消息"). */
export const MESSAGES_TAB = 2;

/** Pressing back twice within the window ends the app; returns the handler. */
export function doubleBackToExit(now: () => number, toast: () => void, exit: () => void): () => void {
  // Minus infinity makes the gap before the first press infinite, so that press toasts whatever
  // the clock says.
  let first = -Infinity;
  return () => {
    const t = now();
    if (t - first <= EXIT_WINDOW_MS) exit();
    else {
      // A late press starts a new window instead of being ignored: presses at 0, 2500 and 4000 ms
      // toast, toast and exit. A gap of exactly 2000 ms still exits.
      first = t;
      toast();
    }
  };
}

export default function homeSlid(ctx: PageContext): void {
  // The header strips (the status bar's place in a browser) take the installation's header colour.
  useHeaderColours(ctx);
  const tabs = buildTabModel((k) => ctx.platform.storage.get(k));
  const appcolor = String(ctx.platform.storage.get('appcolor') ?? '#0b7a52');
  const footerTx = String(ctx.platform.storage.get('footer_tx') ?? '#6b6b6b');
  const footerBg = String(ctx.platform.storage.get('footer_bg') ?? '#fff');
  const opened: Record<string, boolean> = {};
  let selected = -1;

  const draw = () =>
    render(
      html`<div class="q-home">
        ${HEADERS.map(
          (id, i) =>
            html`<div id=${id} class="q-tab-header appHeaderColor" ?hidden=${selected !== i}>
              ${i === 2 ? html`<div class="q-titlebar appHeaderColor"><h1>系统消息</h1></div>` : null}
            </div>`,
        )}
        <div id="main" class="q-home-main"></div>
        <nav id="footer" class="q-footer footer_bg" role="tablist" style=${`background:${footerBg}`} @keydown=${onTabKey}>
          ${tabs.map(
            (t, i) =>
              html`<button
                type="button"
                role="tab"
                class="q-tab ${selected === i ? 'active' : ''}"
                style=${`color:${selected === i ? appcolor : footerTx}`}
                aria-label=${t.title || DEFAULT_TAB_TITLES[i] || `${i + 1}`}
                aria-describedby=${i === MESSAGES_TAB ? badgeDescribedBy(badges(ctx).get('messages'), 'q-messages-badge') : nothing}
                aria-selected=${selected === i ? 'true' : 'false'}
                tabindex=${selected === i ? '0' : '-1'}
                @click=${() => switchTab(i)}
              >
                <span class="q-tab-icon"><img src=${assetUrl(selected === i ? t.active : t.noactive)} alt="" width="30" />${i === MESSAGES_TAB ? badgeView(badges(ctx).get('messages'), 'q-messages-badge') : null}</span>
              </button>`,
          )}
        </nav>
      </div>`,
      ctx.root,
    );

  // The tab list is one stop of the Tab key; the arrow keys, Home and End move between its tabs.
  const onTabKey = (e: KeyboardEvent) => {
    const n = tabs.length;
    const to = { ArrowRight: selected + 1, ArrowLeft: selected - 1 + n, Home: 0, End: n - 1 }[e.key];
    if (to === undefined || !n) return;
    e.preventDefault();
    switchTab(to % n);
    ctx.root.querySelectorAll<HTMLElement>('#footer [role="tab"]')[to % n]?.focus();
  };

  const footerHeight = () => ctx.root.querySelector<HTMLElement>('#footer')?.offsetHeight ?? 52;

  const select = (i: number) => {
    selected = i;
    draw();
  };

  const switchTab = (i: number) => {
    select(i);
    // The address keeps the tab, so that a reload comes back to it beneath the windows that stood above.
    ctx.platform.windows.setPageParam(ctx.winName, i === 0 ? {} : { tab: i });
    for (const t of TABS) ctx.setFrameHidden(t.frame, true);
    ctx.setFrameGroupHidden('red_paper', true);
    const tab = TABS[i];
    const h = ctx.winHeight();
    const ios = ctx.platform.device.systemType === 'ios';
    // The messages tab's title strip grows with the text size: its frame begins below the strip as drawn.
    const strip = i === 2 ? (ctx.root.querySelector<HTMLElement>('.q-titlebar')?.offsetHeight ?? 0) : 0;
    const offset = Math.max(tab.offset, TABS[0].offset + strip);
    const rect = { x: 0, y: offset, w: 'auto' as const, h: h - offset - footerHeight() };
    const frame = { name: tab.frame, url: tab.frame, bounces: tab.bounces, reload: false, vScrollBarEnabled: false, delay: 200 };
    if (i === 2) {
      // The messages tab is opened every time; the manager shows the existing frame without reloading it.
      ctx.openFrame({ ...frame, rect: ios ? { ...rect, y: rect.y + 20, h: rect.h - 20 } : rect });
      return;
    }
    if (!opened[tab.frame]) {
      opened[tab.frame] = true;
      ctx.openFrame({ ...frame, rect });
    } else {
      ctx.setFrameHidden(tab.frame, false);
      if (i === 1) ctx.setFrameGroupHidden('red_paper', false);
    }
  };

  select(0);
  onBadges(ctx, draw);
  ctx.platform.device.setStatusBarStyle('dark');
  for (const id of HEADERS) fitStatusBar(ctx, ctx.root.querySelector<HTMLElement>('#' + id)!);
  ctx.onBackKey(
    doubleBackToExit(
      () => Date.now(),
      () => ctx.platform.dialogs.toast({ msg: EXIT_TOAST, location: 'bottom' }),
      () => ctx.platform.device.exit(),
    ),
  );

  const h = ctx.winHeight();
  const fh = footerHeight();
  const first = ctx.root.querySelector<HTMLElement>('#firstHeader')!;
  const rect =
    ctx.platform.device.systemType === 'ios'
      ? { x: 0, y: first.offsetHeight + 20, w: 'auto' as const, h: h - 25 - fh - 20 }
      : { x: 0, y: 25, w: 'auto' as const, h: h - 25 - fh };
  // This first opening is not entered in the opened-frame record.
  ctx.openFrame({ name: 'frame0', url: 'frame0', rect, bounces: true, bgColor: 'transparent' });
  // After a reload, the tab that was selected (the home tab still loads beneath it: it checks the session).
  const before = Number(ctx.platform.windows.savedPageParam(ctx.winName)?.tab);
  if (Number.isInteger(before) && before > 0 && before < TABS.length) switchTab(before);
}
