/*
 * Works the date and time pickers through the DOM as a user would and checks the string or null
 * they resolve to. Each test gets an overlay function and a fixed clock from the helper. The sheet
 * is built before the picker call returns, so its wheels can be tapped at once, but the promise
 * settles only when the layer closes; the tests therefore act first and await afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDomDatePicker } from './datepicker.ts';
import type { Overlay, OverlayOptions } from './windows.ts';

// The helper's queries search the whole document, so a sheet left behind by one test would be
// found first in the next.
afterEach(() => document.body.replaceChildren());

/** Overlays straight in the document; `back()` acts as the back key on the last one. */
function picker(now = new Date('2024-02-10T08:05:00+08:00')) {
  const open: { opts: OverlayOptions; o: Overlay }[] = [];
  const overlay = (opts: OverlayOptions): Overlay => {
    const el = document.createElement('div');
    document.body.append(el);
    // Clicks on the sheet's rows and buttons bubble up to this element; without the target check
    // each of them would count as a veil tap and cancel the picker.
    el.addEventListener('click', (e) => e.target === el && opts.onVeilTap?.());
    let isOpen = true;
    const o: Overlay = {
      el,
      get open() {
        return isOpen;
      },
      close() {
        // A second close must stop here: findIndex would give -1, and splice(-1, 1) would drop
        // another layer's entry.
        if (!isOpen) return;
        isOpen = false;
        el.remove();
        open.splice(
          open.findIndex((x) => x.o === o),
          1,
        );
        opts.onClose?.();
      },
    };
    open.push({ opts, o });
    return o;
  };
  const p = createDomDatePicker(overlay, () => now);
  const wheel = (label: string) => document.querySelector<HTMLElement>(`.q-wheel[aria-label="${label}"]`)!;
  const rows = (label: string) => [...wheel(label).querySelectorAll<HTMLElement>('.q-wheel-row')];
  const chosen = (label: string) => wheel(label).querySelector('.q-wheel-on')!.textContent;
  const tap = (label: string, text: string) =>
    rows(label)
      .find((r) => r.textContent === text)!
      .click();
  const bar = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.q-sheet-bar button')].find((b) => b.textContent === text)!.click();
  const back = () => {
    const top = open[open.length - 1];
    (top.opts.onBack ?? (() => top.o.close()))();
  };
  return { p, rows, chosen, tap, bar, back, open };
}

describe('date picker', () => {
  it('starts at the given date; rows tapped on the wheels make the answer of "确定"', async () => {
    const t = picker();
    const answer = t.p.pickDate({ minYear: 2020, maxYear: 2030, value: '2026-03-31' });
    expect([t.chosen('年'), t.chosen('月'), t.chosen('日')]).toEqual(['2026年', '3月', '31日']);
    expect(t.rows('年').map((r) => r.textContent)).toHaveLength(11);
    t.tap('年', '2028年');
    t.tap('月', '7月');
    t.tap('日', '4日');
    t.bar('确定');
    expect(await answer).toBe('2028-07-04');
    expect(t.open).toHaveLength(0);
  });

  it.each([
    ['2024', '2月', '29日', 29],
    ['2023', '2月', '28日', 28],
    ['2024', '4月', '30日', 30],
  ])('from the 31st, choosing %s and %s keeps the day within the month (%s)', async (year, month, day, count) => {
    const t = picker();
    const answer = t.p.pickDate({ minYear: 2020, maxYear: 2030, value: '2024-01-31' });
    t.tap('年', year + '年');
    t.tap('月', month);
    // For 2023 and "2月" the day count is new Date(2023, 2, 0).getDate(), 28, so the wheel shrinks
    // to 28 rows and the chosen 31 moves to the last one.
    expect([t.chosen('日'), t.rows('日')].map((x) => (Array.isArray(x) ? x.length : x))).toEqual([day, count]);
    t.bar('取消');
    expect(await answer).toBeNull();
  });

  it('"今天" chooses today (within the years offered); an unreadable value starts at today', async () => {
    // This instant is 16:00 on 28 February in UTC, so expecting the 29th also checks that today is
    // not taken from the UTC date.
    const t = picker(new Date('2024-02-29T00:00:00+08:00'));
    const answer = t.p.pickDate({ minYear: 2020, maxYear: 2030, value: 'soon' });
    expect([t.chosen('年'), t.chosen('月'), t.chosen('日')]).toEqual(['2024年', '2月', '29日']);
    t.tap('年', '2021年');
    t.tap('日', '3日');
    // February 2021 has 28 rows, so the button has to set year and month and refit the days before
    // 29 can be chosen. It leaves the sheet open; "确定" gives the answer.
    t.bar('今天');
    t.bar('确定');
    expect(await answer).toBe('2024-02-29');
  });

  it.each(['back key', 'veil tap'])('the %s cancels it', async (how) => {
    const t = picker();
    const answer = t.p.pickDate({ minYear: 2020, maxYear: 2030 });
    if (how === 'back key') t.back();
    else t.open[0].o.el.click();
    expect(await answer).toBeNull();
    expect(document.querySelector('.q-datepicker')).toBeNull();
  });
});

describe('time picker', () => {
  it('answers hh:mm from its two wheels, starting at the value or now', async () => {
    const t = picker();
    const first = t.p.pickTime({ value: '21:40' });
    expect([t.chosen('时'), t.chosen('分')]).toEqual(['21时', '40分']);
    t.tap('时', '07时');
    t.bar('确定');
    expect(await first).toBe('07:40');
    const second = t.p.pickTime();
    expect([t.chosen('时'), t.chosen('分')]).toEqual(['08时', '05分']);
    t.bar('确定');
    expect(await second).toBe('08:05');
  });
});
