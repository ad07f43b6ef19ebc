/*
 * Runs the layer focus and the two key bindings in a DOM, with windows and overlays opened through
 * the real window manager. Pages draw while their window opens, so window tests look at focus
 * straight away. Overlays open empty and are filled by the test, so the tests that check their
 * roles or focus first wait for the observer that reacts to the new content. The key tests bind to
 * `document`, send one made-up event and unbind before they assert, so a failing case leaves no
 * listener behind for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindActivation, bindEscape } from './focus.ts';
import { createDomWindowManager, type PageMount } from './windows.ts';
import { flush } from '../../tests/unit/fakes.ts';

/** A manager whose pages draw a title and a button named after the page. */
function manager() {
  const root = document.createElement('div');
  // The root has to be in the document: `focus()` does nothing on a detached element, and both
  // `reachable` and the focus code ask for `isConnected`.
  document.body.append(root);
  const wm = createDomWindowManager(root, (m: PageMount) => {
    // The back button comes first in the page, yet the heading gets focus on opening, because
    // `focusTarget` looks for a title and not for the first control.
    m.el.innerHTML = `<header><button class="back">返回</button><h1 class="q-header-title">${m.url}</h1></header><button class="go">${m.url}-go</button>`;
    return { close() {} };
  });
  wm.openWin({ name: 'root', url: 'index' });
  const win = (name: string) => root.querySelector<HTMLElement>(`.q-win[data-name="${name}"]`)!;
  return { root, wm, win };
}

/** Whether an element can be reached: connected and under no inert ancestor. */
const reachable = (el: Element) => el.isConnected && !el.closest('[inert]');

afterEach(() => {
  // Removing the focused element sends focus back to the body, so the next test starts with
  // nothing focused.
  document.body.innerHTML = '';
});

describe('layers and focus', () => {
  it('only the top window can be reached; opening one focuses its title, closing returns focus to the opener', async () => {
    const { wm, win } = manager();
    wm.openWin({ name: 'a', url: 'a' });
    const opener = win('a').querySelector<HTMLButtonElement>('.go')!;
    // Whatever has focus when a layer opens is recorded as its opener. Without this call that
    // would be a's title, and closing b would lead there.
    opener.focus();
    wm.openWin({ name: 'b', url: 'b' });
    expect(document.activeElement).toBe(win('b').querySelector('h1'));
    expect(reachable(opener)).toBe(false);
    expect(reachable(win('root'))).toBe(false);
    expect(reachable(win('b').querySelector('.go')!)).toBe(true);
    // The inert mark must leave a before focus moves, as `enter` refuses an opener that still has
    // an inert ancestor.
    wm.closeWin('b');
    expect(reachable(opener)).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a raised window becomes the one reachable layer', () => {
    const { wm, win } = manager();
    wm.openWin({ name: 'a', url: 'a' });
    wm.openWin({ name: 'b', url: 'b' });
    // A name that is already open is raised. `topLayer` takes the last window among the root's
    // children, so a has to end up after b in the DOM.
    wm.openWin({ name: 'a', url: 'a' });
    expect(reachable(win('a').querySelector('.go')!)).toBe(true);
    expect(reachable(win('b').querySelector('.go')!)).toBe(false);
  });

  it('an overlay makes its window inert but not itself, is a modal dialog named by its title, and gives focus back when it goes', async () => {
    const { wm, win } = manager();
    wm.openWin({ name: 'a', url: 'a' });
    const opener = win('a').querySelector<HTMLButtonElement>('.go')!;
    opener.focus();
    const o = wm.openOverlay('a');
    o.el.innerHTML = '<div class="q-confirm" role="dialog"><div class="q-confirm-title">删除订单</div><button>确定</button></div>';
    // An empty overlay takes focus itself and is watched. Setting its markup wakes the observer in
    // a microtask, which marks the dialog and moves focus on; the wait lets that happen.
    await flush();
    const box = o.el.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute('aria-modal')).toBe('true');
    // The title had no id, so one was made from a counter shared by the whole module. Following
    // the reference keeps the test independent of the order in which tests run.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('删除订单');
    // Inert goes on the window's other children and not on the window, since the overlay is a
    // child of it and would become inert too.
    expect(reachable(opener)).toBe(false);
    expect(reachable(box.querySelector('button')!)).toBe(true);
    o.close();
    expect(reachable(opener)).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('an overlay without a dialog inside becomes the dialog; one above every window makes every window inert', async () => {
    const { root, wm, win } = manager();
    wm.openWin({ name: 'a', url: 'a' });
    const sheet = wm.openOverlay('a', { placement: 'sheet' });
    sheet.el.innerHTML = '<div class="q-sheet"><span class="q-sheet-title">选择日期</span><button>确定</button></div>';
    await flush();
    expect(sheet.el.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(sheet.el.getAttribute('aria-labelledby')!)?.textContent).toBe('选择日期');
    const alert = wm.openOverlay(null);
    alert.el.innerHTML = '<div role="dialog"><div class="q-dialog-msg">网络不给力</div><button>确定</button></div>';
    await flush();
    // The sheet carries no mark of its own here; it is out of reach because the whole window that
    // holds it is inert.
    expect(reachable(sheet.el)).toBe(false);
    expect(reachable(win('a'))).toBe(false);
    expect(reachable(alert.el.querySelector('button')!)).toBe(true);
    alert.close();
    expect(reachable(sheet.el.querySelector('button')!)).toBe(true);
    // With the sheet on top again, the root window and the page under the sheet are still inert.
    expect(root.querySelectorAll('[inert]').length).toBeGreaterThan(0);
    sheet.close();
    expect(reachable(win('a').querySelector('.go')!)).toBe(true);
  });

  it('a window closing with its overlays open gives focus back to what opened the window', () => {
    const { wm, win } = manager();
    wm.openWin({ name: 'a', url: 'a' });
    const opener = win('a').querySelector<HTMLButtonElement>('.go')!;
    opener.focus();
    wm.openWin({ name: 'b', url: 'b' });
    wm.openOverlay('b').el.innerHTML = '<div role="dialog">x</div>';
    // The overlay's opener lies inside b and goes with it; only b's own entry names the button in
    // a. Focus therefore has to step back through b. If both layers left before a single `sync`,
    // a's title would get focus instead.
    wm.closeWin('b');
    expect(document.activeElement).toBe(opener);
  });
});

describe('Escape', () => {
  const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  // `manager` has already opened one window, so `main` makes two, which equals the default
  // `baseDepth`, and `details` makes three. With two windows Escape acts only when an overlay is
  // on top.
  it.each([
    { case: 'an overlay over the main window', windows: ['main'], overlay: true, closes: true },
    { case: 'a window above the main window', windows: ['main', 'details'], overlay: false, closes: true },
    { case: 'nothing above the main window', windows: ['main'], overlay: false, closes: false },
  ])('$case: back key pressed $closes', ({ windows, overlay, closes }) => {
    const { root, wm } = manager();
    for (const n of windows) wm.openWin({ name: n, url: n });
    const o = overlay ? wm.openOverlay(undefined) : undefined;
    const off = bindEscape(document, wm, root);
    const before = wm.windows().length;
    press();
    off();
    if (o) expect(o.open).toBe(!closes);
    else expect(wm.windows().length).toBe(closes ? before - 1 : before);
  });
});

describe('Enter and Space on controls that are not native ones', () => {
  // A dispatched key event sets off no native click, so 0 taps on the real button means the
  // binding added none of its own.
  it.each([
    { markup: '<div role="button" tabindex="0">卡片</div>', key: 'Enter', taps: 1 },
    { markup: '<img role="switch" tabindex="0" alt="开">', key: ' ', taps: 1 },
    { markup: '<li role="radio" tabindex="0">支付宝</li>', key: 'Enter', taps: 1 },
    { markup: '<div role="button" tabindex="0">卡片</div>', key: 'a', taps: 0 },
    // Native controls and fields keep their own keys: a button is tapped once by the browser, a field takes text.
    { markup: '<button>确定</button>', key: 'Enter', taps: 0 },
    { markup: '<input role="button" value="x">', key: ' ', taps: 0 },
    { markup: '<div tabindex="0">text</div>', key: 'Enter', taps: 0 },
  ])('$key on $markup taps it $taps times', ({ markup, key, taps }) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(host);
    const el = host.firstElementChild as HTMLElement;
    let tapped = 0;
    el.addEventListener('click', () => tapped++);
    const off = bindActivation(document);
    // It must bubble to reach the listener on `document`, and be cancelable or `defaultPrevented`
    // would stay false even after a tap.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    off();
    expect([tapped, e.defaultPrevented]).toEqual([taps, taps > 0]);
  });
});
