// The image picker module's album screen, run from its source as the module store runs it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ModuleRuntime } from '../../app/platform/moduleRuntime.ts';

/**
 * The path resolves against the working directory, so the tests must run from the repository root.
 */
const SOURCE = readFileSync(resolve('modules/mod_getImage/index.js'), 'utf8');
const OPTIONS = { max_tupian_shu: 2, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' };
type Picker = (options: unknown, callback: (paths: string[]) => void) => void;

/**
 * Evaluates the module afresh on each call, with its own registry, toasts and layer count. The
 * document is still shared between tests, and `screen()` takes the first `.mgi-page` in it, so a
 * test has to end with its layer closed.
 */
function load() {
  const toasts: string[] = [];
  const added: (string | null)[] = [];
  let layers = 0;
  const runtime: Partial<ModuleRuntime> = {
    version: 1,
    // Hands out the queued paths first in, first out; a queued null or an empty queue means no
    // picture was picked.
    addPicture: async () => added.shift() ?? null,
    pictureUrl: async (p) => 'shown:' + p,
    toast: (m) => toasts.push(m),
    openLayer: () => {
      const el = document.createElement('div');
      document.body.append(el);
      layers++;
      return { el, close: () => (el.remove(), layers--) };
    },
  };
  const registry: Record<string, unknown> = {};
  // `defind` reaches the source as a function parameter and runs the module's callback
  // synchronously, so the registry is already filled when the next line reads it.
  new Function('defind', SOURCE)((cb: (r: typeof registry, rt: ModuleRuntime) => void) => cb(registry, runtime as ModuleRuntime));
  const picker = registry.mod_getImage as Picker;
  // A zero timer fires after the pending promise callbacks, so the screen has handled the resolved
  // runtime calls before a test looks at it.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const screen = () => document.querySelector<HTMLElement>('.mgi-page')!;
  const tap = async (el: Element) => {
    (el as HTMLElement).click();
    await flush();
  };
  const add = async (path: string | null) => {
    // Queued before the tap, because the click is what makes the module ask for a picture.
    added.push(path);
    await tap(screen().querySelector('.mgi-add')!);
  };
  const cells = () => [...screen().querySelectorAll('.mgi-cell')];
  const state = () => ({
    count: screen().querySelector('.mgi-count')!.textContent,
    ticks: cells().map((c) => c.querySelector('.mgi-tick')!.textContent),
  });
  const open = () => {
    const results: string[][] = [];
    picker(OPTIONS, (paths) => results.push(paths));
    return results;
  };
  return { picker, toasts, add, tap, cells, state, screen, open, layers: () => layers };
}

describe('mod_getImage', () => {
  it('ticks added pictures up to max_tupian_shu, refuses more with a toast, and hands back the ticked paths in order', async () => {
    const m = load();
    const results = m.open();
    expect(m.screen().querySelector('.mgi-head')!.getAttribute('style')).toContain('background');
    await m.add('local://picked/a.jpg');
    await m.add(null);
    await m.add('local://picked/b.jpg');
    await m.add('local://picked/c.jpg');
    // Newest first: c (not ticked, the limit was reached), b (2), a (1).
    expect(m.state()).toEqual({ count: '2/2', ticks: ['', '2', '1'] });
    await m.tap(m.cells()[0]);
    expect(m.toasts).toEqual(['最多只能选择2张图片']);
    // Unticking a frees a place and moves b from 2 to 1; the tap on c, refused before, now gives
    // it 2.
    await m.tap(m.cells()[2]);
    await m.tap(m.cells()[0]);
    expect(m.state()).toEqual({ count: '2/2', ticks: ['2', '1', ''] });
    await m.tap(m.screen().querySelector('.mgi-ok')!);
    // The order is that of ticking (b, then c), not the album's newest-first order.
    expect(results).toEqual([['local://picked/b.jpg', 'local://picked/c.jpg']]);
    expect(m.layers()).toBe(0);
  });

  it('a second pick starts from the album and the last choice, and replaces it; leaving calls nothing', async () => {
    const m = load();
    m.open();
    await m.add('local://picked/a.jpg');
    await m.add('local://picked/b.jpg');
    await m.tap(m.screen().querySelector('.mgi-ok')!);
    const second = m.open();
    expect(m.state()).toEqual({ count: '2/2', ticks: ['2', '1'] });
    // Cell 1 is a, the older picture, so unticking it leaves only b to hand back.
    await m.tap(m.cells()[1]);
    await m.tap(m.screen().querySelector('.mgi-ok')!);
    expect(second).toEqual([['local://picked/b.jpg']]);
    const third = m.open();
    await m.tap(m.screen().querySelector('.mgi-back')!);
    // The empty list shows that the callback never ran; a call with no paths would have given
    // `[[]]`.
    expect([third, m.layers()]).toEqual([[], 0]);
  });
});
