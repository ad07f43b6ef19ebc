/**
 * Carousel: a row of slides moved by swiping or by tapping page dots.
 *
 * The slides are the element children of the container when the carousel is created (draw them first, then
 * create the carousel over them).
 */
import './carousel.css';
import { bindDrag } from './drag.ts';

export interface CarouselOptions {
  /** Slides visible at once (default 1). */
  slidesPerView?: number;
  /** Gap between slides in layout units (default 0). */
  spaceBetween?: number;
  /** Keep the current slide in the middle of the view (useful with more than one slide per view). */
  centered?: boolean;
  /** Going past the last slide comes back to the first, and before the first to the last. */
  loop?: boolean;
  /** The slide shown first, 0-based (default 0). */
  initialSlide?: number;
  /** Show a row of page dots; tapping a dot moves to its slide (default true). */
  pagination?: boolean;
  /** Called after the current slide changed. */
  onChange?: (index: number) => void;
}

export interface CarouselHandle {
  /** The current slide, 0-based. */
  readonly index: number;
  readonly count: number;
  slideTo(index: number): void;
  next(): void;
  prev(): void;
  /** Removes the carousel's controls and listeners; the slides stay in the container. */
  destroy(): void;
}

export interface Carousel {
  /** Turns the container's children into slides. A container without children gives an inert handle. */
  create(container: HTMLElement, opts?: CarouselOptions): CarouselHandle;
}

/** Horizontal travel (in layout units) that turns a swipe into a slide change. */
const SWIPE_MIN = 40;

export function createDomCarousel(): Carousel {
  return {
    create(container, opts = {}) {
      const perView = Math.max(1, opts.slidesPerView ?? 1);
      const gap = Math.max(0, opts.spaceBetween ?? 0);
      const slides = Array.from(container.children) as HTMLElement[];
      const count = slides.length;
      const clamp = (i: number) => (opts.loop ? ((i % count) + count) % count : Math.min(count - 1, Math.max(0, i)));
      let index = count ? clamp(opts.initialSlide ?? 0) : 0;

      container.classList.add('q-carousel');
      const track = document.createElement('div');
      track.className = 'q-carousel-track';
      track.style.gap = gap + 'px';
      for (const s of slides) {
        s.classList.add('q-carousel-slide');
        s.style.flexBasis = `calc((100% - ${gap * (perView - 1)}px) / ${perView})`;
        track.append(s);
      }
      container.append(track);

      const dots = document.createElement('div');
      dots.className = 'q-carousel-dots';
      const dotButtons = slides.map((_, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'q-carousel-dot';
        b.setAttribute('aria-label', `第${i + 1}张`);
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          handle.slideTo(i);
        });
        dots.append(b);
        return b;
      });
      if (opts.pagination !== false && count > 1) container.append(dots);

      // Positions in percentages of the view, so that they hold before layout and across resizes.
      const slideW = `((100% - ${gap * (perView - 1)}px) / ${perView})`;
      const place = (extra = 0, animate = true) => {
        track.style.transition = animate ? '' : 'none';
        const centre = opts.centered ? ` + (100% - ${slideW}) / 2` : '';
        track.style.transform = `translate3d(calc(${-index} * (${slideW} + ${gap}px)${centre} + ${extra}px),0,0)`;
        dotButtons.forEach((b, i) => {
          b.classList.toggle('q-carousel-dot-on', i === index);
          b.toggleAttribute('aria-current', i === index);
        });
      };

      // Swipes: horizontal moves only, so that vertical scrolling and pull-to-refresh keep working.
      let startX = 0;
      let startY = 0;
      let dragging: 'unknown' | 'x' | 'y' | null = null;
      const down = (x: number, y: number) => {
        startX = x;
        startY = y;
        dragging = 'unknown';
      };
      const move = (x: number, y: number, e: Event) => {
        if (!dragging || dragging === 'y') return;
        const dx = x - startX;
        const dy = y - startY;
        if (dragging === 'unknown') {
          if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
          dragging = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
          if (dragging === 'y') return;
        }
        if (e.cancelable) e.preventDefault();
        place(dx, false);
      };
      const up = (x: number) => {
        const was = dragging;
        dragging = null;
        if (was !== 'x') return;
        const dx = x - startX;
        if (dx <= -SWIPE_MIN) handle.next();
        else if (dx >= SWIPE_MIN) handle.prev();
        else place();
      };
      const undrag = count > 1 ? bindDrag(container, { down, move, up: (x) => up(x ?? startX) }) : () => undefined;

      const go = (i: number) => {
        if (!count) return;
        const next = clamp(i);
        const changed = next !== index;
        index = next;
        place();
        if (changed) opts.onChange?.(index);
      };
      const handle: CarouselHandle = {
        get index() {
          return index;
        },
        count,
        slideTo: go,
        next: () => go(index + 1),
        prev: () => go(index - 1),
        destroy() {
          undrag();
          dots.remove();
        },
      };
      place(0, false);
      return handle;
    },
  };
}
