/*
 * Tests the bounty form in two layers: the filters and `checkBountyForm` as plain functions, then
 * the mounted page on a fake platform. The page tests fill the fields, send `tijiao` as the header
 * would, and read the outcome from toasts, requests, events and the window log. The clock is fixed
 * to the day in `TODAY`, because the page compares the start date with the device's date. `filled`
 * passes every check on that day, so each case changes only what it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import { checkBountyForm, END_BEFORE_START, filterAmount, filterHeadcount, MISSING, START_BEFORE_TODAY, type BountyForm } from './checks.ts';
import bountyForm from './form.ts';

const TODAY = '2025-03-15';
/**
 * `clz` 4 is the second category of the fake reply, not the preselected one; a page test that
 * expects it must choose it.
 */
const filled: BountyForm = {
  clz: '4',
  title: '婚礼跟拍',
  context: '需要两位摄影师',
  startdate: TODAY,
  enddate: TODAY,
  address: '天河区',
  price: '300',
  needs: '2',
};

describe('bounty form checks', () => {
  // The filters drop characters one by one and don't check for a number: "1e3" becomes 13, and
  // "7.0.1" passes as an amount.
  it.each([
    ['abc12.5', '12.5', '125'],
    ['-3元', '-3', '-3'],
    ['五十', '', ''],
    ['1e3', '13', '13'],
    ['7.0.1', '7.0.1', '701'],
  ])('%s: the amount keeps %j, the headcount %j', (typed, amount, headcount) => {
    expect(filterAmount(typed)).toBe(amount);
    expect(filterHeadcount(typed)).toBe(headcount);
  });

  // Covers the boundaries and the order of the checks: today is accepted as both start and end,
  // and the start of yesterday has a later end, so only the first date check can refuse it.
  it.each([
    ['a complete form for today', {}, null],
    ['an end date after the start', { startdate: '2025-03-16', enddate: '2025-04-01' }, null],
    ['an empty title', { title: '' }, MISSING],
    ['no category', { clz: '' }, MISSING],
    ['no end date', { enddate: '' }, MISSING],
    ['a start yesterday', { startdate: '2025-03-14', enddate: '2025-03-20' }, START_BEFORE_TODAY],
    ['a start last year', { startdate: '2024-12-31' }, START_BEFORE_TODAY],
    ['an end before the start', { startdate: '2025-03-20', enddate: '2025-03-19' }, END_BEFORE_START],
  ])('%s: %s', (_, over, refusal) => {
    expect(checkBountyForm({ ...filled, ...over }, TODAY)).toBe(refusal);
  });
});

describe('bounty form page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Late in the evening at +08:00, yet still 15 March in UTC too (15:30), so the date equals
    // `TODAY` in both zones.
    vi.setSystemTime(new Date('2025-03-15T23:30:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  const categories = {
    code: 200,
    result: [
      { id: 2, clz: '模特' },
      { id: 4, clz: '摄影' },
    ],
  };

  async function open(http: Record<string, Answer> = {}) {
    const fake = fakePlatform({ http: { 'api.classify.php': categories, ...http }, storage: { token: 'tok-1' } });
    const page = await mountPage(fake, bountyForm, { winName: 'fa_bu_xuan_xhang_win' });
    await flush();
    const input = (name: string) => page.el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    // Sends a keyup after the typing, since the amount and headcount fields filter on that event
    // as well as on input.
    const type = (name: string, value: string) => {
      typeInto(input(name), value);
      input(name).dispatchEvent(new KeyboardEvent('keyup'));
    };
    /** Types the texts; the dates, whose fields take no typing, come from the date picker. */
    const fill = async (over: Partial<BountyForm> = {}) => {
      // A `clz` in `over` has no effect here: neither loop writes it, and the page keeps the
      // category it selected.
      const v = { ...filled, ...over };
      for (const k of ['title', 'context', 'address', 'price', 'needs'] as const) type(k, v[k]);
      for (const k of ['startdate', 'enddate'] as const) {
        // The fake picker returns `next`, so it is set before the click, and the flush lets each
        // pick finish before the other date replaces it.
        fake.datePicker.next = v[k];
        input(k).click();
        await flush();
      }
    };
    // The last operation on the `load_more` frame tells whether the overlay is up; with none
    // logged it counts as down.
    const overlay = () => {
      const ops = fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op);
      return ops.at(-1) === 'openFrame';
    };
    return { fake, ...page, input, type, fill, overlay };
  }

  it('fills the category chooser from api.classify.php with the first option selected', async () => {
    const { el } = await open();
    const options = [...el.querySelectorAll('option')].map((o) => [o.value, o.textContent]);
    // The ids arrive as numbers and become strings as option values.
    expect(options).toEqual([
      ['2', '模特'],
      ['4', '摄影'],
    ]);
    expect(el.querySelector<HTMLSelectElement>('[name="clz"]')!.value).toBe('2');
    expect(el.textContent).toContain('*温馨提示：每人每天只能发布两条悬赏哦！');
  });

  it('drops what the amount and the headcount do not take as soon as the key is released', async () => {
    const { type, input } = await open();
    type('price', '12a.5元');
    type('needs', '3人.');
    expect(input('price').value).toBe('12.5');
    expect(input('needs').value).toBe('3');
  });

  it('the date fields open the picker over ten years either side and take its yyyy-mm-dd', async () => {
    const { fake, input } = await open();
    const picker = fake.datePicker;
    picker.next = '2025-04-02';
    input('startdate').click();
    await flush();
    expect(picker.asked[0]).toMatchObject({ minYear: 2015, maxYear: 2035 });
    expect(input('startdate').value).toBe('2025-04-02');
    // Null is a picker closed without a choice; the date picked before must survive it.
    picker.next = null;
    input('startdate').click();
    await flush();
    expect(input('startdate').value).toBe('2025-04-02');
  });

  it.each([
    ['an empty field', { address: '' }, '还有内容没填写哦'],
    ['a start date of yesterday', { startdate: '2025-03-14' }, '开始时间不能早于当前时间哦'],
    ['an end before the start', { startdate: '2025-03-18', enddate: '2025-03-17' }, '结束时间不能早于开始时间哦'],
  ])('%s is refused on the device: toast, overlay removed, nothing sent', async (_, over, toast) => {
    const { fake, fill, ctx, overlay } = await open();
    await fill(over);
    ctx.send('tijiao');
    await flush();
    expect(fake.dialogs.toasts).toEqual([toast]);
    // The overlay goes up before the check, so a refusal must log exactly one opening and one
    // closing.
    expect(fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);
    expect(overlay()).toBe(false);
    expect(fake.http.to('api.postaward.php')).toHaveLength(0);
  });

  // Every visible field is filled, but `clz` stays empty when no category has loaded, and that
  // alone makes the check refuse.
  it('without categories the form stops like an empty one', async () => {
    const { fake, fill, ctx } = await open({ 'api.classify.php': { code: 200, result: [] } });
    await fill();
    ctx.send('tijiao');
    await flush();
    expect(fake.dialogs.toasts).toEqual(['还有内容没填写哦']);
    expect(fake.http.to('api.postaward.php')).toHaveLength(0);
  });

  it('success keeps the overlay 1500 ms, then closes the window and sends fabuok then fa_bu_cheng_gong', async () => {
    const { fake, fill, ctx, overlay, el } = await open({ 'api.postaward.php': { code: 200 } });
    // Chooses the second category, so the request proves that the chooser's value is sent and not
    // the preselected 2.
    typeInto(el.querySelector<HTMLSelectElement>('[name="clz"]')!, '4');
    await fill();
    const events: string[] = [];
    ctx.listen('fabuok', () => events.push('fabuok'));
    ctx.listen('fa_bu_cheng_gong', () => events.push('fa_bu_cheng_gong'));
    ctx.send('tijiao');
    await flush();
    // Amount, headcount and category go out as the strings the form holds; only `onlinetype` is a
    // number.
    expect(fake.http.last('api.postaward.php')!.values).toEqual({ ...filled, onlinetype: 0, token: 'tok-1' });
    // "提交" again while the window waits to close publishes nothing more.
    ctx.send('tijiao');
    await flush();
    expect(fake.http.to('api.postaward.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(overlay()).toBe(true);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    // The 1500th millisecond: overlay and window go together, so the form can't be used again in
    // between.
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBe(false);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'fa_bu_xuan_xhang_win' });
    await flush();
    expect(events).toEqual(['fabuok', 'fa_bu_cheng_gong']);
    // Success shows no toast on this page; the two events carry the news.
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 201 }],
    ['no reply', { fail: 0 }],
  ])('%s shows "提交失败" and keeps the form filled', async (_, reply) => {
    const { fake, fill, ctx, input, overlay } = await open({ 'api.postaward.php': reply });
    await fill();
    ctx.send('tijiao');
    await flush();
    expect(fake.dialogs.toasts).toEqual(['提交失败']);
    expect(overlay()).toBe(false);
    expect(input('title').value).toBe('婚礼跟拍');
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    // After a failure "提交" sends again.
    ctx.send('tijiao');
    await flush();
    // Two requests in all: the failed one and the retry, which shows that a failure lifts the
    // block on sending.
    expect(fake.http.to('api.postaward.php')).toHaveLength(2);
  });
});
