/*
 * Drives the shared page parts through the DOM and a fake platform: pull-to-refresh, page-bound
 * timers and listeners, the header window, the confirmation box and the empty page. Most cases
 * mount a page, act on it by clicks or a simulated pull, then read the window log, the scroll
 * header or the promised answer. The clock is fake throughout, so delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import { confirmBox, emptyPage, headerWindow, pullToRefresh, REFRESH_END_MS } from './shell.ts';
import { fakePlatform, flush, mountPage } from '../../tests/unit/fakes.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pull-to-refresh', () => {
  // Only the wifi row has a delay; the other two must end the refreshing state within the pull
  // itself.
  it.each([
    ['wifi', REFRESH_END_MS],
    ['none', 0],
    ['unknown', 0],
  ] as const)('with connection %s the refreshing state ends after %i ms, and page 0 reloads at once', async (connection, ends) => {
    const fake = fakePlatform({ device: { connection } });
    const { ctx } = await mountPage(fake, () => {});
    let reloads = 0;
    pullToRefresh(ctx, () => reloads++);
    fake.scroll.pull();
    // No time has passed yet, so the reload cannot be waiting for the refreshing state to end.
    expect(reloads).toBe(1);
    const header = fake.scroll.headers[0];
    if (ends === 0) expect(header.done).toBe(1);
    else {
      // Stops one millisecond short, so that the next step pins the exact moment of the end.
      await vi.advanceTimersByTimeAsync(ends - 1);
      expect(header.done).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(header.done).toBe(1);
    }
  });
});

describe('page timers and listeners', () => {
  it('die with the page', async () => {
    const fake = fakePlatform();
    const { ctx, close } = await mountPage(fake, () => {});
    const seen: string[] = [];
    ctx.setTimeout(() => seen.push('timeout'), 100);
    ctx.setInterval(() => seen.push('tick'), 40);
    ctx.listen('xxx', () => seen.push('event'));
    // At 50 ms the 40 ms interval has fired once and the 100 ms timeout is still pending. Without
    // cleanup on close, the next 500 ms would add the timeout and more ticks.
    await vi.advanceTimersByTimeAsync(50);
    close();
    // Sent after the close, so a listener still attached would add 'event' to the list.
    ctx.send('xxx');
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['tick']);
  });
});

describe('header window', () => {
  it('draws the title from the page parameters, opens its frame below the header and sends its event on 提交', async () => {
    const fake = fakePlatform();
    const page = headerWindow({ title: (p) => `${p.name}的需求`, frame: { name: 'f', url: 'w/f' }, submitEvent: 'tijiao' });
    const { ctx, el } = await mountPage(fake, page, { kind: 'window', winName: 'w', pageParam: { name: '小王', id: 3 } });
    expect(el.querySelector('h1')!.textContent).toBe('小王的需求');
    // The frame is the first window operation logged, and it receives the page parameters
    // unchanged, including `id`, which the title does not use.
    expect(fake.windows.log[0]).toMatchObject({ op: 'openFrame', win: 'w', name: 'f', url: 'w/f', pageParam: { name: '小王', id: 3 } });
    let sent = 0;
    ctx.listen('tijiao', () => sent++);
    // Buttons are found by their exact label, so changing the label breaks this lookup.
    [...el.querySelectorAll('button')].find((b) => b.textContent === '提交')!.click();
    await flush();
    expect(sent).toBe(1);
    el.querySelector<HTMLButtonElement>('.q-header-back')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'w' });
  });
});

describe('confirmation box', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('%s answers %s and removes the box', async (label, answer) => {
    const fake = fakePlatform();
    const { ctx, el } = await mountPage(fake, () => {});
    // The box is already drawn when the call returns, so the title can be read without waiting;
    // the promise settles only on an answer.
    const p = confirmBox(ctx, { message: '确定删除吗？' });
    expect(el.querySelector('.q-confirm-title')!.textContent).toBe('温馨提示');
    [...el.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    expect(await p).toBe(answer);
    expect(el.querySelector('.q-confirm')).toBeNull();
  });
});

describe('confirmation box and its veil', () => {
  // Null stands for "no answer yet": `result` starts as null and changes only when the promise
  // resolves.
  it.each([
    [true, false],
    [undefined, null],
  ])('with veilCloses %s a tap on the veil answers %s', async (veilCloses, answer) => {
    const fake = fakePlatform();
    const { ctx, el } = await mountPage(fake, () => {});
    let result: boolean | null = null;
    void confirmBox(ctx, { message: '是否接受该预约订单', veilCloses }).then((r) => (result = r));
    const veil = el.querySelector<HTMLElement>('.q-overlay')!;
    // A tap on the box itself comes first; in the undefined row neither this tap nor the one on
    // the veil may close it.
    el.querySelector<HTMLElement>('.q-confirm')!.click();
    veil.click();
    await flush();
    expect(result).toBe(answer);
    // The box must be gone exactly when an answer has arrived.
    expect(el.querySelector('.q-confirm') === null).toBe(answer !== null);
  });
});

describe('confirmation box that acts before closing', () => {
  it('stays while its action runs and after a failure, ignores taps meanwhile, and closes on success', async () => {
    const fake = fakePlatform();
    const { ctx, el } = await mountPage(fake, () => {});
    // Each run of `onOk` leaves its resolver here, so the length counts the runs and the test
    // decides when and how each one ends.
    const answers: ((ok: boolean) => void)[] = [];
    const closed = confirmBox(ctx, { message: '确定删除吗？', onOk: () => new Promise<boolean>((r) => answers.push(r)) });
    const ok = () => [...el.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    ok();
    // This second tap comes while the first action is pending and must not start another, hence
    // one resolver below.
    ok();
    await flush();
    expect(answers).toHaveLength(1);
    // False means the action failed: the box stays and accepts a new tap, whose run supplies
    // `answers[1]`.
    answers[0](false);
    await flush();
    expect(el.querySelector('.q-confirm')).not.toBeNull();
    ok();
    await flush();
    answers[1](true);
    expect(await closed).toBe(true);
    expect(el.querySelector('.q-confirm')).toBeNull();
  });
});

describe('empty page', () => {
  it.each([
    ['the shipped picture by default', undefined, assetUrl('kong')],
    ['a picture of its own when given', '/x/none.svg', '/x/none.svg'],
  ])('shows %s above the text', (_, picture, src) => {
    // An empty asset address would make the `src` comparison below pass without any picture.
    expect(src).not.toBe('');
    const el = document.createElement('div');
    render(emptyPage('亲,你还没有订单哦!', picture), el);
    expect(el.querySelector('.q-empty img')!.getAttribute('src')).toBe(src);
    expect(el.querySelector('.q-empty p')!.textContent).toBe('亲,你还没有订单哦!');
  });
});
