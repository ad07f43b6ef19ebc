import { describe, expect, it, vi } from 'vitest';
import { createDomScroll } from './scroll.ts';

/** A scroll area whose geometry the test sets (happy-dom lays nothing out). */
function area(scrollHeight: number, clientHeight = 500) {
  const el = document.createElement('div');
  const geometry = { scrollHeight, clientHeight };
  Object.defineProperty(el, 'scrollHeight', { get: () => geometry.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { get: () => geometry.clientHeight });
  const scrollTo = (top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };
  return { el, geometry, scrollTo };
}

describe('scrolled-to-bottom event', () => {
  it('runs once per arrival at the bottom, again after scrolling away from it', () => {
    const a = area(1000);
    const handler = vi.fn();
    createDomScroll().onScrolledToBottom(a.el, -20, handler);
    a.scrollTo(300);
    expect(handler).not.toHaveBeenCalled();
    a.scrollTo(485); // within 20 of the bottom
    a.scrollTo(500); // bouncing at the bottom is the same arrival
    expect(handler).toHaveBeenCalledTimes(1);
    a.scrollTo(200);
    a.scrollTo(500);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('runs at the new bottom after rows were appended, also when the user jumps straight to it', () => {
    const a = area(1000);
    const handler = vi.fn();
    createDomScroll().onScrolledToBottom(a.el, -20, handler);
    a.scrollTo(500);
    expect(handler).toHaveBeenCalledTimes(1);
    // A further page arrives while the user stays at the old bottom, then one jump reaches the new one.
    a.geometry.scrollHeight = 1600;
    a.scrollTo(1100);
    expect(handler).toHaveBeenCalledTimes(2);
    // Nothing was appended this time: staying at the bottom asks for nothing more.
    a.scrollTo(1100);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('stops calling once removed', () => {
    const a = area(1000);
    const handler = vi.fn();
    const remove = createDomScroll().onScrolledToBottom(a.el, -20, handler);
    remove();
    a.scrollTo(500);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('pull-to-refresh header', () => {
  /** A pull of the header by `by` pixels with the mouse, released. */
  const pull = (el: HTMLElement, by: number) => {
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 100, bubbles: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 10, clientY: 100 + by }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 100 + by }));
  };

  it.each([
    ['ignores a second pull while it refreshes', {}, 1],
    ['with pullWhileRefreshing, a second pull runs the refresh again', { pullWhileRefreshing: true }, 2],
  ])('%s', (_, extra, calls) => {
    const a = area(1000);
    const onRefresh = vi.fn();
    const header = createDomScroll().refreshHeader(a.el, { textDown: '下拉刷新', textUp: '松开刷新', ...extra }, onRefresh);
    pull(a.el, 40); // not far enough
    expect(onRefresh).not.toHaveBeenCalled();
    pull(a.el, 200);
    expect(a.el.querySelector('.q-refresh')!.textContent).toContain('加载中...');
    pull(a.el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    // Once done, a pull refreshes again in either case.
    header.done();
    pull(a.el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(calls + 1);
  });
});
