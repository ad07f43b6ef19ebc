/*
 * Checks which status-bar style a colour gets, and what the header-colour loader leaves in
 * storage. The loader cases run on a fake clock and a fake platform, so a reply can be placed
 * before or after the 2000 ms fallback. Their outcome is read from the `SBColor` and
 * `appHeaderColor` entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBg, getStatusBarStyle, headerRule } from './appearance.ts';
import { fakePlatform, flush, mountPage } from '../../tests/unit/fakes.ts';

describe('getStatusBarStyle', () => {
  // The limit is strict: `#c8c8c8` has luma 200 and stays light, `#c9c9c9` has 201 and turns dark.
  // `green` and the five-digit `#12345` cannot be parsed, so they take the dark default.
  it.each([
    ['#FFFFFF', 'dark'],
    ['#fff', 'dark'],
    ['#13b77b', 'light'],
    ['#000', 'light'],
    ['rgb(250, 250, 250)', 'dark'],
    ['rgba(10,10,10,0.5)', 'light'],
    ['#c8c8c8', 'light'],
    ['#c9c9c9', 'dark'],
    ['green', 'dark'],
    ['#12345', 'dark'],
  ])('%s gives %s', (colour, style) => {
    expect(getStatusBarStyle(colour)).toBe(style);
  });
});

describe('getBg', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the record colours when the reply comes in time', async () => {
    const fake = fakePlatform({ http: { 'find/index.php': { code: 200, result: [{ appHeaderBg: '#123456', htxcolor: '#fff' }] } } });
    const { ctx: page } = await mountPage(fake, () => {});
    const ctx = { ...page, ...page.compat };
    getBg(ctx);
    await flush();
    expect(fake.http.last('find/index.php')!.values).toMatchObject({ appid: '10', where: '{"id":"=\\"76\\""}', filter: '"appHeaderBg,htxcolor,"' });
    // The request carried appid 10, yet `SuperDao` stands at 11 afterwards, because `getBg` calls
    // `resetInit` once the query is issued.
    expect(ctx.SuperDao.appID).toBe('11');
    // Goes past the fallback's 2000 ms: a timer left running would overwrite `#123456` with the
    // default.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.storage.get('SBColor')).toBe('#123456');
    expect(fake.storage.get('appHeaderColor')).toBe(headerRule('#123456', '#fff'));
  });

  it('falls back to the defaults after 2000 ms without a reply', async () => {
    const fake = fakePlatform({ http: {} });
    const { ctx: page } = await mountPage(fake, () => {});
    const ctx = { ...page, ...page.compat };
    getBg(ctx);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.storage.get('SBColor')).toBe('#f8f8f8');
    expect(fake.storage.get('appHeaderColor')).toBe(headerRule('#f8f8f8', '#434343'));
  });

  it.each([
    // A reply after the timer still brings the record's colours.
    ['a record, 2500 ms late', 2500, [{ appHeaderBg: '#123456', htxcolor: '#fff' }], '#123456', headerRule('#123456', '#fff')],
    // An empty answer in time stops the timer and stores nothing.
    ['no record, in time', 500, [], undefined, undefined],
    ['no record, late', 2500, [], '#f8f8f8', headerRule('#f8f8f8', '#434343')],
  ])('code 200 with %s', async (_name, after, result, sb, rule) => {
    const fake = fakePlatform({ http: {} });
    const { ctx: page } = await mountPage(fake, () => {});
    const ctx = { ...page, ...page.compat };
    getBg(ctx);
    await vi.advanceTimersByTimeAsync(after);
    fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200, result } });
    // Takes each row beyond 2000 ms, so the row answered at 500 ms proves its timer was cleared
    // and not merely still waiting.
    await vi.advanceTimersByTimeAsync(5000);
    expect([fake.storage.get('SBColor'), fake.storage.get('appHeaderColor')]).toEqual([sb, rule]);
  });

  it('keeps stored colours on a refusal and refuses markup in a colour', async () => {
    const fake = fakePlatform({ http: { 'find/index.php': { code: 500 } }, storage: { SBColor: '#111111', appHeaderColor: 'R' } });
    const { ctx: page } = await mountPage(fake, () => {});
    const ctx = { ...page, ...page.compat };
    getBg(ctx);
    await flush();
    // A code other than 200 runs the fallback at once, which writes the stored values back.
    expect(fake.storage.get('appHeaderColor')).toBe('R');
    fake.http.table['find/index.php'] = { code: 200, result: [{ appHeaderBg: 'red;}body{display:none', htxcolor: '#fff' }] };
    getBg(ctx);
    await flush();
    // Each colour is checked separately: the background with markup becomes the default, while the
    // valid `#fff` is kept.
    expect(fake.storage.get('appHeaderColor')).toBe(headerRule('#f8f8f8', '#fff'));
  });
});
