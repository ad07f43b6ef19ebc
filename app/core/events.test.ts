import { describe, expect, it } from 'vitest';
import { flush, fakePlatform, mountPage } from '../../tests/unit/fakes.ts';

describe('app events through the page context', () => {
  it('carry payloads by copy to every listening page, and refuse names and payloads outside the map', async () => {
    const fake = fakePlatform();
    const a = await mountPage(fake, () => {});
    const b = await mountPage(fake, () => {});
    const got: unknown[] = [];
    a.ctx.listen('clip', (p) => got.push(['a', p?.url]));
    b.ctx.listen('clip', (p) => got.push(['b', p?.url]));
    b.ctx.listen('tijiao_bang_ding＿info', () => got.push('submit'));
    const payload = { url: 'file://cut.png' };
    a.ctx.send('clip', payload);
    a.ctx.send('tijiao_bang_ding＿info');
    payload.url = 'changed';
    await flush();
    expect(got).toEqual([['a', 'file://cut.png'], ['b', 'file://cut.png'], 'submit']);

    // The name with the ASCII low line is not an app event.
    // @ts-expect-error unknown event name
    a.ctx.send('tijiao_bang_ding_info');
    // @ts-expect-error `clip` needs its payload
    a.ctx.send('clip');
    // @ts-expect-error events without payload take none
    a.ctx.send('xxx', { page: 0 });
  });
});
