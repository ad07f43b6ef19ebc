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
});
