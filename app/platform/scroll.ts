/**
 * Pull-to-refresh header and scrolled-to-bottom event of a page's scroll area.
 */
import { bindDrag } from './drag.ts';
import { wallClock } from '../core/dates.ts';

export interface RefreshHeaderOptions {
  visible?: boolean;
  bgColor?: string;
  textColor?: string;
  textDown: string;
  textUp: string;
  /** Text while refreshing. */
  textLoading?: string;
  showTime?: boolean;
  /**
   * Whether a pull released far enough while the header still refreshes runs `onRefresh` again (for a screen that
   * asks again rather than waiting for an answer that may never come); by default such a pull is ignored.
   */
  pullWhileRefreshing?: boolean;
}

export interface RefreshControl {
  /** Ends the refreshing state; the header slides away. */
  done(): void;
  remove(): void;
}

export interface ScrollFacilities {
  /** Installs the header on a scroll area; `onRefresh` runs when the user releases past the threshold. */
  refreshHeader(area: HTMLElement, opts: RefreshHeaderOptions, onRefresh: () => void): RefreshControl;
  /** `handler` runs each time the area is scrolled to within `-threshold` units of its bottom. Returns the remover. */
  onScrolledToBottom(area: HTMLElement, threshold: number, handler: () => void): () => void;
}

const PULL_THRESHOLD = 60;

/** "mm-dd hh:mm" in the app's zone. */
function clock(d: Date) {
  const p = (n: number) => String(n).padStart(2, '0');
  const w = wallClock(d);
  return `${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
}

export function createDomScroll(): ScrollFacilities {
  return {
    refreshHeader(area, opts, onRefresh) {
      const head = document.createElement('div');
      head.className = 'q-refresh';
      head.style.background = opts.bgColor ?? '#eee';
      head.style.color = opts.textColor ?? '#595959';
      const label = document.createElement('div');
      const time = document.createElement('div');
      time.className = 'q-refresh-time';
      head.append(label, time);
      area.prepend(head);
      let last: Date | null = null;
      let startY = -1;
      let pulled = 0;
      let refreshing = false;
      const setHeight = (h: number) => {
        head.style.height = h + 'px';
      };
      const draw = () => {
        label.textContent = refreshing ? (opts.textLoading ?? '加载中...') : pulled >= PULL_THRESHOLD ? opts.textUp : opts.textDown;
        time.textContent = opts.showTime !== false && last ? '最后更新：' + clock(last) : '';
      };
      const start = (y: number) => {
        if ((refreshing && !opts.pullWhileRefreshing) || area.scrollTop > 0) return;
        startY = y;
        pulled = 0;
      };
      const move = (y: number, e: Event) => {
        if (startY < 0) return;
        pulled = Math.max(0, (y - startY) / 2);
        if (pulled > 0 && e.cancelable) e.preventDefault();
        setHeight(Math.max(Math.min(pulled, 100), refreshing ? PULL_THRESHOLD : 0));
        draw();
      };
      const end = () => {
        if (startY < 0) return;
        startY = -1;
        if (pulled >= PULL_THRESHOLD) {
          refreshing = true;
          setHeight(PULL_THRESHOLD);
          draw();
          onRefresh();
        } else setHeight(refreshing ? PULL_THRESHOLD : 0);
        pulled = 0;
      };
      const undrag = bindDrag(area, { down: (_x, y) => start(y), move: (_x, y, e) => move(y, e), up: end });
      draw();
      return {
        done() {
          if (!refreshing) return;
          refreshing = false;
          last = new Date();
          setHeight(0);
          draw();
        },
        remove() {
          head.remove();
          undrag();
        },
      };
    },
    onScrolledToBottom(area, threshold, handler) {
      const distance = Math.max(0, -threshold);
      let armed = true;
      // The content height when the handler last ran: rows appended since then make a new bottom, even when the
      // user reaches it in one jump without passing through a scroll position above the threshold.
      let firedAt = -1;
      const check = () => {
        const remaining = area.scrollHeight - area.scrollTop - area.clientHeight;
        if (remaining <= distance) {
          if (armed || area.scrollHeight !== firedAt) {
            armed = false;
            firedAt = area.scrollHeight;
            handler();
          }
        } else armed = true;
      };
      area.addEventListener('scroll', check, { passive: true });
      return () => area.removeEventListener('scroll', check);
    },
  };
}
