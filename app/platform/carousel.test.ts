/*
 * Drives the carousel through its handle and its dots; swipes are not exercised. Each case builds
 * a fresh container with make, moves the carousel and reads back the index, the dots or the
 * reported changes. Containers stay in the document between cases, so dots are looked up inside
 * the case's own element.
 */
import { describe, expect, it } from 'vitest';
import { createDomCarousel, type CarouselOptions } from './carousel.ts';

/**
 * The slides go in before create, which reads the container's children once. onChange comes after
 * the spread, so it replaces one given in opts.
 */
function make(n: number, opts: CarouselOptions = {}) {
  const el = document.createElement('div');
  for (let i = 0; i < n; i++) el.append(document.createElement('img'));
  document.body.append(el);
  const changes: number[] = [];
  const c = createDomCarousel().create(el, { ...opts, onChange: (i) => changes.push(i) });
  return { el, c, changes };
}

describe('carousel', () => {
  it('has one dot per slide, and tapping a dot moves to its slide', () => {
    const { el, c, changes } = make(3);
    const dots = el.querySelectorAll<HTMLButtonElement>('.q-carousel-dot');
    expect(dots).toHaveLength(3);
    dots[2].click();
    expect(c.index).toBe(2);
    expect(changes).toEqual([2]);
    expect(el.querySelectorAll('.q-carousel-dot-on')).toHaveLength(1);
    expect(dots[2].classList.contains('q-carousel-dot-on')).toBe(true);
  });

  it.each([
    ['loops past either end', { loop: true }, [0, 1, 2, 0], [2]],
    ['stops at the ends without looping', { loop: false }, [0, 1, 2, 2], [0]],
  ])('%s', (_label, opts, forward, back) => {
    const { c } = make(3, opts);
    const seen = [c.index];
    for (let i = 0; i < 3; i++) {
      c.next();
      seen.push(c.index);
    }
    expect(seen).toEqual(forward);
    c.slideTo(0);
    // From slide 0, prev asks for -1: looping gives ((-1 % 3) + 3) % 3 = 2, otherwise the index is
    // held at 0.
    c.prev();
    expect([c.index]).toEqual(back);
  });

  it.each([
    [3, 1],
    [1, 0],
  ])('starts at the slide asked for (%i slides, first %i)', (n, first) => {
    const { c } = make(n, { initialSlide: Math.floor(n / 2), slidesPerView: 2, spaceBetween: 5, centered: true });
    expect(c.index).toBe(first);
  });

  it('a single slide gets no dots, and no slides give an inert carousel', () => {
    expect(make(1).el.querySelectorAll('.q-carousel-dot')).toHaveLength(0);
    const { c } = make(0, { loop: true });
    // With no slides a move returns before the modulo by a count of 0, which would turn the index
    // into NaN.
    c.next();
    expect(c.index).toBe(0);
    expect(c.count).toBe(0);
  });

  it('without pagination there are no dots', () => {
    expect(make(3, { pagination: false }).el.querySelectorAll('.q-carousel-dot')).toHaveLength(0);
  });
});
