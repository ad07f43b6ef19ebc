import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { createDomWindowManager, hashToStack, stackToHash, type PageMount, type SavedWindow, type WindowManagerOptions } from './windows.ts';
import { createEventBus } from './events.ts';
import { flush } from '../../tests/unit/fakes.ts';

/**
 * The loader passed to the manager closes over the same arrays this returns, so a test sees
 * entries appear as it goes on. Loads and closes are logged as window/page, where a window's own
 * page repeats its name, as in "a/a"; received events carry the page name alone.
 */
function manager(options: WindowManagerOptions = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const bus = createEventBus();
  const loads: string[] = [];
  const closes: string[] = [];
  const received: string[] = [];
  const wm = createDomWindowManager(
    root,
    (m: PageMount) => {
      // A fresh object per mounted page: dropping it on close ends that page's listening and
      // leaves the other pages' listeners in place.
      const owner = {};
      loads.push(`${m.winName}/${m.name}`);
      m.el.textContent = m.url;
      bus.listen(owner, 'ping', () => received.push(m.name));
      return {
        close() {
          closes.push(`${m.winName}/${m.name}`);
          bus.dropOwner(owner);
        },
      };
    },
    options,
  );
  return { root, wm, bus, loads, closes, received };
}

describe('window manager', () => {
  it('reopening a window raises it without loading it again', () => {
    const { wm, loads } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'a', url: 'a' });
    wm.openWin({ name: 'b', url: 'b' });
    // The address matches and both openings have empty parameters, so the existing entry moves to
    // the end of the stack and the loader is not called.
    wm.openWin({ name: 'a', url: 'a' });
    expect(wm.windows()).toEqual(['root', 'b', 'a']);
    expect(loads).toEqual(['root/root', 'a/a', 'b/b']);
  });

  it('a name opened again with other page parameters shows them: the old page goes and the new one is on top', () => {
    const { wm, loads, closes, root } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'details', url: 'details', pageParam: { aid: 1, name: '甲' } });
    wm.openWin({ name: 'profile', url: 'profile', pageParam: { userid: 3 } });
    // The same parameters in another order are the same page: raised, not loaded again.
    wm.openWin({ name: 'profile', url: 'profile', pageParam: { userid: 3 } });
    // Parameter keys are sorted before they are compared: both openings of details come to aid 1,
    // then name, and count as equal.
    wm.openWin({ name: 'details', url: 'details', pageParam: { name: '甲', aid: 1 } });
    expect(wm.windows()).toEqual(['root', 'profile', 'details']);
    wm.openWin({ name: 'profile', url: 'profile', pageParam: { userid: 3 } });
    // With aid 2 the comparison fails: the old entry is closed and taken out, and a new one is
    // loaded on top. That makes the fourth load and the only close.
    wm.openWin({ name: 'details', url: 'details', pageParam: { aid: 2, name: '甲' } });
    expect(wm.windows()).toEqual(['root', 'profile', 'details']);
    expect(loads).toEqual(['root/root', 'details/details', 'profile/profile', 'details/details']);
    expect(closes).toEqual(['details/details']);
    expect(root.querySelectorAll('.q-win[data-name="details"]')).toHaveLength(1);
    // Back from it leads to the window it was opened from.
    wm.pressBack();
    // Had the new details page kept the old one's place straight above root, pressing back would
    // have closed profile instead.
    expect(wm.windows()).toEqual(['root', 'profile']);
  });

  it('while a window slides in no window takes taps, until its slide has ended or it has closed', () => {
    // Fake timers must be in place before a window opens, because sliding in schedules its
    // fallback check with setTimeout at that moment.
    vi.useFakeTimers();
    try {
      const { wm, root } = manager({ animate: () => true });
      wm.openWin({ name: 'root', url: 'index' });
      wm.openWin({ name: 'homeSlid', url: 'homeSlid' });
      expect(root.classList.contains('q-win-sliding')).toBe(false); // the first screens appear at once
      // A window slides only when more than one is already open: root met a stack of 0 and
      // homeSlid of 1, while this one meets 2.
      wm.openWin({ name: 'a', url: 'a' });
      wm.openWin({ name: 'b', url: 'b' });
      const [a, b] = ['a', 'b'].map((n) => root.querySelector<HTMLElement>(`.q-win[data-name="${n}"]`)!);
      expect(root.classList.contains('q-win-sliding')).toBe(true);
      // An animation of something inside the window is not the window's slide.
      a.firstElementChild!.dispatchEvent(new Event('animationend', { bubbles: true }));
      // Dispatched on the window element itself, so the event's target is that element and the
      // slide counts as ended; the bubbled event above had the page element as its target.
      a.dispatchEvent(new Event('animationend'));
      expect(a.classList.contains('q-win-enter')).toBe(false);
      expect(root.classList.contains('q-win-sliding')).toBe(true); // b still slides
      // Closing takes the element out of the set of sliding windows at once, so taps return
      // without waiting for the timed check.
      wm.closeWin('b');
      expect(root.classList.contains('q-win-sliding')).toBe(false);
      wm.openWin({ name: 'c', url: 'c' });
      expect(root.classList.contains('q-win-sliding')).toBe(true);
      // A slide whose end is never reported keeps taps away only while an animation still runs on it (none here).
      vi.advanceTimersByTime(1000);
      expect(root.classList.contains('q-win-sliding')).toBe(false);
      void b;
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps page parameters set later in the stack it reports, and tells those a window had before the reload', () => {
    const seen: SavedWindow[][] = [];
    const { wm, loads } = manager({ onStackChange: (s) => seen.push(s), saved: [{ name: 'homeSlid', url: 'homeSlid', pageParam: { tab: '3' } }] });
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'homeSlid', url: 'homeSlid' });
    // Answered from the saved list given at creation, not from the open window, whose own
    // parameters are empty here.
    expect(wm.savedPageParam('homeSlid')).toEqual({ tab: '3' });
    expect(wm.savedPageParam('homeSlid')).toBeUndefined(); // told once
    expect(wm.savedPageParam('xu_qiu_win')).toBeUndefined();
    wm.setPageParam('homeSlid', { tab: 3 });
    // The number comes back as a number because non-text values are written as "~" plus JSON: 3
    // becomes "~3". Root is absent because the fragment leaves out the bottom window.
    expect(hashToStack(stackToHash(seen.at(-1)!))).toEqual([{ name: 'homeSlid', url: 'homeSlid', pageParam: { tab: 3 } }]);
    // Opened again as it was first (each login raises the main window), it is raised, not opened afresh.
    wm.openWin({ name: 'a', url: 'a' });
    // The comparison uses the parameters the window was opened with, here none, and not the tab
    // set later; otherwise this call would close the window and load it again.
    wm.openWin({ name: 'homeSlid', url: 'homeSlid' });
    expect(wm.windows()).toEqual(['root', 'a', 'homeSlid']);
    expect(loads).toEqual(['root/root', 'homeSlid/homeSlid', 'a/a']);
    // The window is already open: reopening the saved ones leaves it as it is.
    wm.reopenSaved();
    expect(wm.windows()).toEqual(['root', 'a', 'homeSlid']);
  });

  it('closing a window closes its frames and groups, and their listeners stop hearing events', async () => {
    const { wm, bus, closes, received } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'w', url: 'w' });
    wm.openFrame('w', { name: 'f', url: 'f', rect: { x: 0, y: 40, w: 'auto', h: 'auto' } });
    wm.openFrameGroup('w', {
      name: 'g',
      rect: { x: 0, y: 80, w: 'auto', h: 'auto' },
      frames: [
        { name: 'g0', url: 'g0' },
        { name: 'g1', url: 'g1' },
      ],
    });
    bus.send('ping');
    await flush();
    // The group starts at index 0, so g1 has no page yet and hears nothing. Sorting keeps the
    // check independent of delivery order.
    expect(received.sort()).toEqual(['f', 'g0', 'root', 'w']);
    wm.closeWin('w');
    expect(closes.sort()).toEqual(['w/f', 'w/g0', 'w/w']);
    // Emptied in place, because the loader's listeners go on pushing into this same array.
    received.length = 0;
    bus.send('ping');
    await flush();
    expect(received).toEqual(['root']);
  });

  it('the bottom window is never closed; closeToWin closes everything above the named one', () => {
    const { wm } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.closeWin();
    for (const n of ['a', 'b', 'c']) wm.openWin({ name: n, url: n });
    // Pops c and then b, stopping once a is on top.
    wm.closeToWin('a');
    expect(wm.windows()).toEqual(['root', 'a']);
  });

  it('frame groups load a page when it is first shown, and keep it afterwards', () => {
    const { wm, loads } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrameGroup('root', {
      name: 'g',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: [
        { name: 'g0', url: 'g0' },
        { name: 'g1', url: 'g1' },
      ],
    });
    wm.setFrameGroupIndex('root', 'g', 1);
    wm.setFrameGroupIndex('root', 'g', 0);
    wm.setFrameGroupIndex('root', 'g', 1);
    // Four showings give only two group loads: a frame that already has a page is just unhidden.
    expect(loads).toEqual(['root/root', 'root/g0', 'root/g1']);
  });

  it('reopening a frame moves it without reloading unless asked', () => {
    const { wm, loads, root } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 10, w: 'auto', h: 100 } });
    // Hidden first, so that the next opening has to show the frame again as well as move it.
    wm.setFrameHidden('root', 'f', true);
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 } });
    const el = root.querySelector<HTMLElement>('[data-name="f"]')!;
    expect([el.hidden, el.style.top]).toEqual([false, '25px']);
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 }, reload: true });
    expect(loads).toEqual(['root/root', 'root/f', 'root/f']);
  });

  it('a frame reloaded in place draws its new page into a fresh element, so that a lit page renders again', () => {
    const root = document.createElement('div');
    const wm = createDomWindowManager(root, (m: PageMount) => {
      render(html`<p>${String(m.pageParam.n)}</p>`, m.el);
      return { close() {} };
    });
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 }, pageParam: { n: 1 } });
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 100 }, pageParam: { n: 2 }, reload: true });
    // Every element of that name is collected, so an old element left beside the new one would
    // show up as an extra entry.
    const frames = root.querySelectorAll<HTMLElement>('[data-name="f"]');
    expect([...frames].map((f) => f.textContent)).toEqual(['2']);
    // The fresh element is a shallow clone, which copies the inline style and so keeps the frame's
    // position.
    expect(frames[0].style.top).toBe('25px');
  });

  it('the back key calls the top window handler, or closes the top window', () => {
    const { wm } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'main', url: 'main' });
    let pressed = 0;
    wm.onBackKey('main', () => pressed++);
    wm.openWin({ name: 'detail', url: 'detail' });
    wm.pressBack();
    expect(wm.windows()).toEqual(['root', 'main']);
    // The handler runs in place of closing, so main stays open and the count goes to 1.
    wm.pressBack();
    expect([wm.windows(), pressed]).toEqual([['root', 'main'], 1]);
  });

  it('the back key on the bottom window with nothing to close leaves the app, also after the login window went', () => {
    let exits = 0;
    const { wm } = manager({ exit: () => void exits++ });
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'login', url: 'login' });
    wm.pressBack();
    expect([wm.windows(), exits]).toEqual([['root'], 0]);
    wm.pressBack();
    expect(exits).toBe(1);
  });

  it('overlays go topmost first before the window, and all of them with their window', () => {
    const { wm, root } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'w', url: 'w' });
    const gone: string[] = [];
    const a = wm.openOverlay('w', { onClose: () => gone.push('a') });
    // No overlay stands above all windows here, so an undefined name means the top window, w.
    wm.openOverlay(undefined, { onClose: () => gone.push('b') });
    wm.pressBack();
    expect([gone, wm.windows()]).toEqual([['b'], ['root', 'w']]);
    wm.openOverlay('w', { onClose: () => gone.push('c') });
    wm.closeWin('w');
    // A closing window closes its overlays from the topmost down: c before a. The back key had
    // already removed b.
    expect(gone).toEqual(['b', 'c', 'a']);
    expect(a.open).toBe(false);
    expect(root.querySelector('.q-overlay')).toBeNull();
  });

  it("an overlay above every window goes before the top window's, and what opens meanwhile joins it there", () => {
    const { wm } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    const gone: string[] = [];
    const album = wm.openOverlay(null, { onClose: () => gone.push('album') });
    wm.openWin({ name: 'login', url: 'login' });
    // Naming a window puts the overlay in that window, even while album stands above them all.
    wm.openOverlay('login', { onClose: () => gone.push('login box') });
    const sheet = wm.openOverlay(undefined, { onClose: () => gone.push('sheet') });
    expect([album.el.parentElement, sheet.el.parentElement]).toEqual([album.el.parentElement, album.el.parentElement]);
    expect(album.el.classList.contains('q-overlay-above')).toBe(true);
    // Overlays above every window go first, last opened first: sheet, then album. Only the third
    // press reaches login's own box, so login itself stays open.
    wm.pressBack();
    wm.pressBack();
    wm.pressBack();
    expect(gone).toEqual(['sheet', 'album', 'login box']);
    expect(wm.windows()).toEqual(['root', 'login']);
  });
});

describe('frame display delay', () => {
  afterEach(() => vi.useRealTimers());

  it('a frame opened with a delay loads at once and shows 200 ms later', () => {
    vi.useFakeTimers();
    const { wm, root, loads } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrame('root', { name: 'frame1', url: 'frame1', rect: { x: 0, y: 25, w: 'auto', h: 500 }, delay: 200 });
    const el = root.querySelector<HTMLElement>('[data-name="frame1"]')!;
    expect([loads.at(-1), el.hidden]).toEqual(['root/frame1', true]);
    vi.advanceTimersByTime(199);
    expect(el.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(false);
  });

  it('a frame hidden before its delay is over stays hidden', () => {
    vi.useFakeTimers();
    const { wm, root } = manager();
    wm.openWin({ name: 'root', url: 'index' });
    wm.openFrame('root', { name: 'f', url: 'f', rect: { x: 0, y: 25, w: 'auto', h: 500 }, delay: 200 });
    // Hiding also clears the frame's delay mark; the timer still fires at 200 ms, but finds no
    // mark and leaves the frame hidden.
    wm.setFrameHidden('root', 'f', true);
    vi.advanceTimersByTime(200);
    expect(root.querySelector<HTMLElement>('[data-name="f"]')!.hidden).toBe(true);
  });
});

describe('window stack in the address', () => {
  // The last entry holds the hard cases: a page path unlike the window name, separators inside a
  // text, a text starting with "~", a number and null.
  const stack: SavedWindow[] = [
    { name: 'root', url: 'index', pageParam: {} },
    { name: 'homeSlid', url: 'homeSlid', pageParam: {} },
    { name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { aid: 12, name: '小美/阿强 & 10%', code: '~7', none: null } },
  ];

  it('reads back what it wrote, numbers as numbers and texts as texts, without the bottom window', () => {
    const hash = stackToHash(stack);
    expect(hash.startsWith('#/homeSlid/xu_qiu_win!frame0%2Fxu_qiu_win?aid=')).toBe(true);
    // The text "~7" is written as "~" plus its quoted JSON, since written plainly it would read
    // back as the number 7. The slash in the name is escaped, so it does not split the segment.
    expect(hashToStack(hash)).toEqual(stack.slice(1));
  });

  // The first three lack the leading "#/". The last one passes that test but fails in JSON
  // parsing, which discards the whole result.
  it.each(['', '#', '#top', '#/a?x=~{broken'])('an unreadable address %j gives no windows', (hash) => {
    expect(hashToStack(hash)).toEqual([]);
  });

  it('the manager reports every change of the stack and reopens the saved windows once', () => {
    const seen: string[][] = [];
    const { wm } = manager({ onStackChange: (s) => seen.push(s.map((w) => w.name)), saved: stack.slice(2) });
    wm.openWin({ name: 'root', url: 'index' });
    wm.openWin({ name: 'homeSlid', url: 'homeSlid' });
    wm.reopenSaved();
    // The first call emptied the saved list, so this one opens nothing and adds no report to the
    // list checked below.
    wm.reopenSaved();
    expect(wm.windows()).toEqual(['root', 'homeSlid', 'xu_qiu_win']);
    wm.closeWin();
    expect(seen).toEqual([['root'], ['root', 'homeSlid'], ['root', 'homeSlid', 'xu_qiu_win'], ['root', 'homeSlid']]);
  });
});
