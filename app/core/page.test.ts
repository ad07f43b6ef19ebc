import { describe, expect, it } from 'vitest';
import { createPageLoader } from './page.ts';
import { fallback } from '../pages.ts';
import { fakePlatform, flush, testSettings } from '../../tests/unit/fakes.ts';

describe('page loader', () => {
  it('shows "暂未开放" with a way back for a path that nothing serves', async () => {
    const fake = fakePlatform();
    const load = createPageLoader({ platform: () => fake.platform, settings: testSettings(), registry: {}, fallback });
    const el = document.createElement('div');
    // The registry is empty and no further registries are given, so the lookup ends at the
    // fallback page.
    load({ el, kind: 'window', name: 'user_info_win', winName: 'user_info_win', url: 'user_info_win', pageParam: {} });
    await flush(10);
    expect(el.textContent).toContain('暂未开放');
    [...el.querySelectorAll('button')].find((b) => b.textContent === '返回')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'user_info_win' });
  });

  it('a page closed before its module arrives is never run', async () => {
    const fake = fakePlatform();
    let ran = 0;
    let release!: () => void;
    // The module's promise hangs on this gate, which lets the test close the page while the import
    // is still pending. Once released, the module does arrive, but the loader sees that the page
    // is closed and skips its default export.
    const gate = new Promise<void>((r) => (release = r));
    const load = createPageLoader({
      platform: () => fake.platform,
      settings: testSettings(),
      registry: { slow: () => gate.then(() => ({ default: () => void ran++ })) },
      fallback,
    });
    const page = load({ el: document.createElement('div'), kind: 'frame', name: 'f', winName: 'w', url: 'slow', pageParam: {} });
    page.close();
    release();
    await flush(10);
    expect(ran).toBe(0);
  });

  it.each([
    ['window', true],
    ['frame', false],
  ] as const)('a %s whose module failed shows the retry screen (header: %s) and loads on the next try', async (kind, header) => {
    const fake = fakePlatform();
    let tries = 0;
    const load = createPageLoader({
      platform: () => fake.platform,
      settings: testSettings(),
      registry: {
        flaky: async () => {
          // Down for the opening and its fresh try.
          if (++tries <= 2) throw new TypeError('Failed to fetch dynamically imported module');
          return { default: (ctx) => void ctx.root.append('loaded') };
        },
      },
      fallback,
    });
    const el = document.createElement('div');
    load({ el, kind, name: 'w', winName: 'w', url: 'flaky', pageParam: {} });
    await flush(10);
    expect(el.textContent).toContain('加载失败，点击重试');
    expect(el.querySelector('.q-header-back') !== null).toBe(header);
    if (header) {
      el.querySelector<HTMLElement>('.q-header-back')!.click();
      expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'w' });
    }
    [...el.querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试')!.click();
    await flush(10);
    expect(el.textContent).toBe('loaded');
    // Another opening of the same page after a failure also starts afresh.
    const again = document.createElement('div');
    load({ el: again, kind, name: 'w2', winName: 'w2', url: 'flaky', pageParam: {} });
    await flush(10);
    expect(again.textContent).toBe('loaded');
  });

  it('a load that fails once (begun during an outage, ended after it) is tried afresh at once; one that fails again asks to recover', async () => {
    const fake = fakePlatform();
    const tries = { once: 0, down: 0 };
    let recovered = 0;
    const load = createPageLoader({
      platform: () => fake.platform,
      settings: testSettings(),
      registry: {
        once: async () => {
          if (++tries.once === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return { default: (ctx) => void ctx.root.append('loaded') };
        },
        down: async () => {
          tries.down++;
          throw new TypeError('Failed to fetch dynamically imported module');
        },
      },
      fallback,
      recover: () => void recovered++,
    });
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    load({ el: a, kind: 'frame', name: 'a', winName: 'w', url: 'once', pageParam: {} });
    load({ el: b, kind: 'frame', name: 'b', winName: 'w', url: 'down', pageParam: {} });
    await flush(10);
    expect([a.textContent, tries.once]).toEqual(['loaded', 2]);
    expect(b.textContent).toContain('加载失败，点击重试');
    expect([tries.down, recovered]).toEqual([2, 1]);
  });

  describe('registries loaded on demand', () => {
    const mountOf = (url: string) => ({ el: document.createElement('div'), kind: 'frame' as const, name: url, winName: 'w', url, pageParam: {} });
    const setup = (failFirst = false) => {
      const fake = fakePlatform();
      const calls = { a: 0, b: 0 };
      let seen: boolean[] = [];
      const load = createPageLoader({
        platform: () => fake.platform,
        settings: testSettings(),
        registry: { first: async () => ({ default: (ctx) => void (seen = [ctx.hasPage('first'), ctx.hasPage('b/page')]) }) },
        more: {
          a: async () => {
            if (++calls.a <= 2 && failFirst) throw new TypeError('Failed to fetch dynamically imported module');
            return { default: { 'a/page': async () => ({ default: (ctx) => void ctx.root.append('a:' + ctx.hasPage('b/page')) }) } };
          },
          b: async () => (calls.b++, { default: { 'b/page': async () => ({ default: (ctx) => void ctx.root.append('b') }) } }),
        },
        fallback,
      });
      return { load, calls, seen: () => seen };
    };

    it('a first screen opens without them; the first other page loads them all once, and then hasPage knows them', async () => {
      const { load, calls, seen } = setup();
      load(mountOf('first'));
      await flush(10);
      expect([seen(), calls]).toEqual([[true, false], { a: 0, b: 0 }]);
      const [a, b, none] = [mountOf('a/page'), mountOf('b/page'), mountOf('nobody/page')];
      load(a);
      load(b);
      load(none);
      await flush(10);
      // Three mounts at once share one pending load, hence one call per registry. The text a:true
      // shows that registry b was already merged in when the page from registry a ran.
      expect([a.el.textContent, b.el.textContent, calls]).toEqual(['a:true', 'b', { a: 1, b: 1 }]);
      expect(none.el.textContent).toContain('暂未开放');
      load(mountOf('first'));
      await flush(10);
      expect(seen()).toEqual([true, true]);
    });

    it('a registry that failed to load leaves the retry screen, and the retry loads it', async () => {
      const { load, calls } = setup(true);
      const m = mountOf('a/page');
      load(m);
      await flush(30);
      expect(m.el.textContent).toContain('加载失败，点击重试');
      [...m.el.querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试')!.click();
      await flush(10);
      expect(m.el.textContent).toBe('a:true');
      expect(calls.a).toBe(3);
    });

    it('loadRegistries loads them ahead of any page', async () => {
      const { load, calls } = setup();
      await load.loadRegistries();
      expect(calls).toEqual({ a: 1, b: 1 });
    });
  });
});
