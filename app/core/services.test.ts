/*
 * Checks that a service outlives the page that first asked for it, and that the header colours are
 * fetched once and then reused. Pages mounted on one fake platform share its services, and its
 * HTTP log and storage show what was sent and kept. The colour cases run on fake timers, so the
 * 2000 ms fallback is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, testSettings } from '../../tests/unit/fakes.ts';
import { headerRule } from './appearance.ts';
import { createServices } from './services.ts';
import { headerWindow } from './shell.ts';

describe('long-lived services', () => {
  it('creates a service on its first use only and gives every page the same one', async () => {
    const fake = fakePlatform();
    const a = await mountPage(fake, () => {});
    const b = await mountPage(fake, () => {});
    const create = vi.fn(() => true as const);
    expect(a.ctx.services.peek('headerColours')).toBeUndefined();
    a.ctx.services.use('headerColours', create);
    // The creating page is gone before the second one asks, so the entry cannot depend on that
    // page.
    a.close();
    expect(b.ctx.services.use('headerColours', create)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('builds a service on its own server access, on the app data-service identity', () => {
    const fake = fakePlatform();
    const services = createServices(fake.platform, testSettings());
    // `use` runs `create` synchronously for a name not yet made, so these expectations run before
    // the test returns.
    services.use('headerColours', (env) => {
      expect(env.access.SuperDao.appID).toBe('11');
      expect(env.platform).toBe(fake.platform);
      return true;
    });
  });
});

describe('header colours', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The document is shared by the tests, so an element left by an earlier one would still be
    // there.
    document.getElementById('appHeaderColor')?.remove();
  });
  afterEach(() => vi.useRealTimers());

  const page = headerWindow({ title: '发布悬赏', frame: { name: 'f', url: 'w/f' } });

  it('the first header of a launch loads the installation’s record and is drawn in its colours; later ones reuse them', async () => {
    const fake = fakePlatform({ http: { 'find/index.php': { code: 200, result: [{ appHeaderBg: '#13b77b', htxcolor: '#ffffff' }] } } });
    const { el } = await mountPage(fake, page, { kind: 'window' });
    await flush();
    expect(fake.http.to('find/index.php')).toHaveLength(1);
    // The condition "=76" becomes `="76"`, and JSON then escapes its quotes.
    expect(fake.http.last('find/index.php')!.values).toMatchObject({ appid: '10', where: '{"id":"=\\"76\\""}' });
    expect(fake.storage.get('appHeaderColor')).toBe(headerRule('#13b77b', '#ffffff'));
    expect(fake.storage.get('SBColor')).toBe('#13b77b');
    // Style rules of the document apply only to a connected element.
    document.body.append(el);
    const header = el.querySelector<HTMLElement>('.q-header')!;
    expect(getComputedStyle(header).backgroundColor).toMatch(/^(#13b77b|rgb\(19, 183, 123\))$/);

    await mountPage(fake, page, { kind: 'window' });
    // Goes past the 2000 ms fallback, so a late second request would be counted too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.http.to('find/index.php')).toHaveLength(1);
  });

  it('keeps loading when the window closes at once, and falls back after 2000 ms without a reply', async () => {
    const fake = fakePlatform();
    const { close } = await mountPage(fake, page, { kind: 'window' });
    // Timers of a page die with it, so the fallback must run on one that does not.
    close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.storage.get('appHeaderColor')).toBe(headerRule('#f8f8f8', '#434343'));
  });
});
