/*
 * Mounts the main window on a fake platform and checks it through two outlets: the DOM it draws
 * and the log of window and frame operations it sends. Tests drive it by clicking tabs,
 * dispatching keys, setting badge counts or calling the registered back handler. What the log
 * holds depends on the whole history of the mounted window, since a tab's first visit opens a
 * frame and later visits mostly show it. Tests that look at one step therefore empty the log just
 * before it. The timers are faked throughout, so `Date.now()` moves only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeSlid, { doubleBackToExit, EXIT_TOAST } from './homeSlid.ts';
import { fakePlatform, fakeServices, mountPage } from '../../tests/unit/fakes.ts';
import { badges } from './badges.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Height, storage and saved parameters must be in place before the mount: `homeSlid` reads them
 * while it runs, to compute the first rectangle, build the tabs and restore the selected one.
 */
async function mainWindow(systemType = 'android', saved?: Record<string, unknown>, storage: Record<string, unknown> = {}) {
  const fake = fakePlatform({ device: { systemType }, storage });
  fake.windows.height = 800;
  if (saved) fake.windows.saved.homeSlid = saved;
  const { el } = await mountPage(fake, homeSlid, { kind: 'window', name: 'homeSlid', winName: 'homeSlid' });
  const tap = (i: number) => el.querySelectorAll<HTMLButtonElement>('.q-tab')[i].click();
  // Each log entry becomes a triple whose third item depends on the operation: the rectangle's y
  // for `openFrame`, the hidden flag for the rest. Only `openWin` is dropped, so `setPageParam`
  // entries stay in the list too.
  const frameOps = () => fake.windows.log.filter((l) => l.op !== 'openWin').map((l) => [l.op, l.name, l.op === 'openFrame' ? (l.rect as any).y : l.hidden]);
  return { fake, el, tap, frameOps };
}

describe('the tab bar for assistive technology', () => {
  const tabs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('#footer [role="tab"]')];
  const state = (el: HTMLElement) => tabs(el).map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected'), t.tabIndex]);

  // Empty storage gives every tab an empty title, and the label then falls back to
  // `DEFAULT_TAB_TITLES`; stored titles win over the defaults.
  it.each([
    { case: 'before the appearance record', storage: {}, names: ['首页', '附近', '消息', '我的'] },
    { case: 'with the stored titles', storage: { footertitle: ['主页', '周边', '聊天', '个人'] }, names: ['主页', '周边', '聊天', '个人'] },
  ])('is a tab list whose tabs are named $case', async ({ storage, names }) => {
    const { el } = await mainWindow('android', undefined, storage);
    expect(el.querySelector('#footer')!.getAttribute('role')).toBe('tablist');
    expect(state(el)).toEqual(names.map((n, i) => [n, i === 0 ? 'true' : 'false', i === 0 ? 0 : -1]));
  });

  // From tab 0, ArrowLeft gives (0 - 1 + 4) % 4 = 3, and ArrowRight from 3 gives 4 % 4 = 0, so
  // both ends wrap.
  it('is one stop of the Tab key; the arrow keys, Home and End switch tabs and follow with focus', async () => {
    const { el, fake } = await mainWindow();
    // The key listener sits on the `nav`, not on the buttons, so the event has to bubble up from
    // the focused tab.
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    tabs(el)[0].focus();
    key('ArrowLeft');
    expect(state(el).map((s) => s[1])).toEqual(['false', 'false', 'false', 'true']);
    expect(document.activeElement).toBe(tabs(el)[3]);
    key('ArrowRight');
    key('ArrowRight');
    expect(document.activeElement).toBe(tabs(el)[1]);
    key('End');
    key('Home');
    expect(state(el)[0]).toEqual(['首页', 'true', 0]);
    // `frame0` is listed twice because the opening at load is not entered in the opened-frame
    // record. End and Home add nothing: by then `frame3` and `frame0` are both recorded and are
    // only shown.
    expect(fake.windows.log.filter((l) => l.op === 'openFrame').map((l) => l.name)).toEqual(['frame0', 'frame3', 'frame0', 'frame1']);
  });
});

describe('main window', () => {
  it('keeps the selected tab in the address, and a reload comes back to it with the home tab loaded beneath', async () => {
    const { fake, el, tap } = await mainWindow('android', { tab: '3' });
    const opened = fake.windows.log.filter((l) => l.op === 'openFrame').map((l) => l.name);
    expect(opened).toEqual(['frame0', 'frame3']);
    expect(el.querySelector('.q-tab.active')).toBe(el.querySelectorAll('.q-tab')[3]);
    expect(el.querySelector<HTMLElement>('#fortheader')!.hidden).toBe(false);
    tap(1);
    tap(0);
    // The first entry comes from the restore itself, which goes through `switchTab(3)`. The home
    // tab is written as an empty parameter, not as `tab: 0`.
    expect(fake.windows.log.filter((l) => l.op === 'setPageParam').map((l) => l.pageParam)).toEqual([{ tab: 3 }, { tab: 1 }, {}]);
  });

  // Each value fails another part of the restore check: 0 is not above 0, 9 is not below the four
  // tabs, and "x" and a missing tab both become NaN, which is no integer.
  it.each([[{ tab: '0' }], [{ tab: '9' }], [{ tab: 'x' }], [{}]])('a saved main window with %j stays on the home tab', async (saved) => {
    const { fake } = await mainWindow('android', saved);
    expect(fake.windows.log.filter((l) => l.op === 'openFrame').map((l) => l.name)).toEqual(['frame0']);
  });

  it('shows the unread count on the messages tab only, "99+" beyond 99, and nothing at 0', async () => {
    const { fake, el } = await mainWindow();
    // This second handle on the badge counts stands for another part of the app. The window
    // redraws through its `onBadges` subscription, before `set` returns, so no wait is needed
    // below.
    const counts = badges({ services: fakeServices(fake) });
    const shown = () => [...el.querySelectorAll('.q-tab')].map((t) => t.querySelector('.q-badge')?.textContent ?? '');
    expect(shown()).toEqual(['', '', '', '']);
    counts.set('messages', 3);
    expect(shown()).toEqual(['', '', '3', '']);
    // The tab keeps its name; the count is its description.
    const tab = el.querySelectorAll('.q-tab')[2];
    expect(el.querySelector('#' + tab.getAttribute('aria-describedby'))!.getAttribute('aria-label')).toBe('3条未读消息');
    counts.set('messages', 120);
    expect(shown()).toEqual(['', '', '99+', '']);
    counts.set('messages', 0);
    expect(shown()).toEqual(['', '', '', '']);
  });

  it('opens frame0 at load, then opens each tab once and only shows it afterwards', async () => {
    const { fake, tap, frameOps } = await mainWindow();
    expect(frameOps()).toEqual([['openFrame', 'frame0', 25]]);
    // Truncating keeps the same array, which `frameOps` goes on reading.
    fake.windows.log.length = 0;
    tap(1);
    tap(0);
    tap(1);
    tap(0);
    const opens = frameOps().filter((o) => o[0] === 'openFrame');
    // The first return to tab 0 opens frame0 again at the tab-switch rectangle (not a reload); later returns only show.
    expect(opens).toEqual([
      ['openFrame', 'frame1', 25],
      ['openFrame', 'frame0', 25],
    ]);
    expect(fake.windows.log.every((l) => !l.reload)).toBe(true);
    // Every switch hides all four frames and the group before it shows one, so the show has to
    // come last or the chosen tab would end up hidden.
    expect(frameOps().slice(-6)).toEqual([
      ['setFrameHidden', 'frame0', true],
      ['setFrameHidden', 'frame1', true],
      ['setFrameHidden', 'frame2', true],
      ['setFrameHidden', 'frame3', true],
      ['setFrameGroupHidden', 'red_paper', true],
      ['setFrameHidden', 'frame0', false],
    ]);
  });

  it('tapping the selected tab again hides and shows its frame without opening it again', async () => {
    const { fake, tap, frameOps } = await mainWindow();
    tap(3);
    fake.windows.log.length = 0;
    tap(3);
    expect(frameOps().filter((o) => o[0] === 'openFrame')).toEqual([]);
    expect(frameOps().at(-1)).toEqual(['setFrameHidden', 'frame3', false]);
    expect(frameOps()).toContainEqual(['setFrameHidden', 'frame3', true]);
  });

  // Only the return to tab 1 shows `red_paper`; its first visit just opens `frame1`. The group's
  // show follows the frame's, which makes it the last entry.
  it('returning to the nearby tab shows its frame group again', async () => {
    const { fake, tap } = await mainWindow();
    tap(1);
    tap(3);
    fake.windows.log.length = 0;
    tap(1);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'setFrameGroupHidden', name: 'red_paper', hidden: false });
  });

  // With a title strip of up to 46 high, y is max(71, 25 + strip) = 71 and the height 800 - 71 -
  // 52 = 677. On iOS the frame moves down 20 and loses 20: y 91, height 657.
  it.each([
    ['android', 71, 800 - 71 - 52],
    ['ios', 91, 800 - 71 - 52 - 20],
  ])('the messages tab on %s opens every time at y %i', async (systemType, y, h) => {
    const { fake, tap, el } = await mainWindow(systemType);
    (el.querySelector('#footer') as HTMLElement).getBoundingClientRect = () => ({ height: 52 }) as DOMRect;
    // `footerHeight` reads `offsetHeight`, which has no setter, so the value is defined on the
    // element itself. It is set after the mount and affects only the frames opened by the taps.
    Object.defineProperty(el.querySelector('#footer'), 'offsetHeight', { value: 52 });
    tap(2);
    tap(2);
    const opens = fake.windows.log.filter((l) => l.op === 'openFrame' && l.name === 'frame2');
    expect(opens).toHaveLength(2);
    expect(opens[0].rect).toEqual({ x: 0, y, w: 'auto', h });
    expect(el.querySelector('#thridHeader')!.textContent).toContain('系统消息');
    expect((el.querySelector('#thridHeader') as HTMLElement).hidden).toBe(false);
    expect((el.querySelector('#firstHeader') as HTMLElement).hidden).toBe(true);
  });

  it('marks the selected tab with the active icon and the stored colours', async () => {
    const { el, tap } = await mainWindow();
    tap(3);
    const tabs = [...el.querySelectorAll<HTMLButtonElement>('.q-tab')];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    // The selected tab shows its active picture (drawn in the main colour), the others their grey one.
    expect(tabs[3].querySelector('img')!.getAttribute('src')).toMatch(/foot_btn4_a\b/);
    // The dot right after `foot_btn1` rules out the active picture, whose name goes on with `_a`.
    expect(tabs[0].querySelector('img')!.getAttribute('src')).toMatch(/foot_btn1\./);
  });

  // The faked clock stands still between the presses, so they are 0 ms apart and the second one
  // falls inside the 2000 ms window.
  it('the back key toasts first and ends the app on a second press', async () => {
    const { fake } = await mainWindow();
    fake.windows.back.homeSlid!();
    expect(fake.dialogs.toasts).toEqual([EXIT_TOAST]);
    expect(fake.device.exited).toBe(0);
    fake.windows.back.homeSlid!();
    expect(fake.device.exited).toBe(1);
  });
});

describe('double back press', () => {
  it.each([
    ['1.5 s apart closes the app', 1500, 1, 1],
    ['2.5 s apart toasts twice', 2500, 0, 2],
  ])('%s', (_name, gap, exits, toasts) => {
    // The first press toasts at any starting time, as the handler begins from -Infinity. At a gap
    // of 2500 the second press counts as a new first one: it toasts again and does not exit.
    let t = 10_000;
    const seen = { exits: 0, toasts: 0 };
    const press = doubleBackToExit(
      () => t,
      () => seen.toasts++,
      () => seen.exits++,
    );
    press();
    t += gap;
    press();
    expect(seen).toEqual({ exits, toasts });
  });
});
