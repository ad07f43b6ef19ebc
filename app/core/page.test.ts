import { describe, expect, it } from 'vitest';
import { createPageLoader } from './page.ts';
import { fallback } from '../pages.ts';
import { fakePlatform, flush, testSettings } from '../../tests/unit/fakes.ts';

describe('page loader', () => {
  it('shows "暂未开放" with a way back for a path that nothing serves', async () => {
    const fake = fakePlatform();
    const load = createPageLoader({ platform: () => fake.platform, settings: testSettings(), registry: {}, fallback });
    const el = document.createElement('div');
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
          if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return { default: (ctx) => void (ctx.root.append('loaded')) };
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
});
