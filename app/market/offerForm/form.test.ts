/*
 * Drives the hire-offer form through a fake platform, from field input to the request sent, and
 * checks the period code conversions on their own. The `open` helper mounts the form with chosen
 * replies, storage and picker results, then returns the fake together with small actions such as
 * `fill`, `period` and `submit`. A test strings these actions together and reads what the fake
 * recorded: requests, toasts, window operations and progress state. Timers are faked for the form
 * tests, so the delayed closing happens only when a test advances the clock.
 */
import { assetUrl } from '../../assets/icons.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import type { PageContext } from '../../core/page.ts';
import { periodCode, periodText } from './fields.ts';
import offerForm, { PICKER_OPTIONS } from './form.ts';

/**
 * The order matters: the form preselects the first entry, so a test that never touches the chooser
 * sends `模特`. The ids are not sent.
 */
const categories = {
  code: 200,
  result: [
    { id: 2, clz: '模特' },
    { id: 4, clz: '摄影' },
  ],
};

describe('period codes', () => {
  it.each([
    ['一单', 1],
    ['一小时', 2],
    ['一天', 3],
  ])('%s is sent as %i and shown back from it', (text, code) => {
    expect(periodCode(text)).toBe(code);
    expect(periodText(code)).toBe(text);
  });

  // Both directions fall through the table: 4 matches no entry and becomes the text '4', and that
  // text matches no entry either, so it goes back as the string '4', not as a number.
  it('a code outside the table is shown and sent back as the bare number', () => {
    expect(periodText(4)).toBe('4');
    expect(periodCode('4')).toBe('4');
  });
});

describe('hire-offer form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Opens the form; the picker (when given) answers each opening with the next list of `picks`. */
  async function open(opts: { http?: Record<string, Answer>; storage?: Record<string, unknown>; picks?: string[][] | null } = {}) {
    // The two default replies let a test submit successfully without any set-up; `opts.http` is
    // spread last, so an entry there replaces the default for the same address.
    const fake = fakePlatform({
      http: { 'api.classify.php': categories, 'api.postrent.php': { code: 200, result: { rid: 9 } }, ...opts.http },
      storage: opts.storage ?? { token: 'tok-1' },
    });
    // Leaving `picks` out gives one opening with two pictures, while null means the module itself
    // is not available. That is why this tests for undefined instead of using `??`, which would
    // turn null into the default.
    const picks = opts.picks === undefined ? [['local://picked/a.jpg', 'local://picked/b.jpg']] : opts.picks;
    const pickerCalls: unknown[] = [];
    const picker = (options: unknown, cb: (paths: string[]) => void) => {
      pickerCalls.push(options);
      // The call was pushed just before, so the first opening reads `picks[0]`, the second
      // `picks[1]`; an opening beyond the list answers with no pictures.
      cb(picks?.[pickerCalls.length - 1] ?? []);
    };
    const page = await mountPage(
      fake,
      (ctx: PageContext) => {
        // Replaced before `offerForm` runs, because the form asks for the module while it starts
        // and keeps what this callback hands it.
        ctx.require = (name, cb) => {
          if (name === 'mod_getImage' && picks !== null) cb(picker);
          else cb(undefined);
        };
        return offerForm(ctx);
      },
      { winName: 'fa_qi_chu_zu_win', name: 'fa_qi_chu_zu' },
    );
    // Lets the category reply arrive and be drawn; until then the chosen category is empty and a
    // submission would be refused.
    await flush();
    const el = page.el;
    const input = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    const fill = (over: Partial<Record<'title' | 'context' | 'price' | 'note', string>> = {}) => {
      // `over` comes last, so passing an empty string blanks just that field. The period is
      // missing here because its field is readonly and is set through the chooser.
      const v = { title: '婚纱摄影', context: '十年经验', price: '88.5', note: '提前预约', ...over };
      for (const [k, value] of Object.entries(v)) typeInto(input(k), value);
    };
    const period = async (text: string) => {
      input('period').click();
      await flush();
      // Looked up in the whole document, not in the form's element, since the chooser opens as a
      // modal. The text must match an entry exactly, otherwise the click throws.
      [...document.querySelectorAll<HTMLButtonElement>('.of-period')].find((b) => b.textContent === text)!.click();
      await flush();
    };
    const addPictures = async () => {
      el.querySelector<HTMLElement>('#addpic')!.click();
      await flush();
    };
    const submit = async () => {
      // Submits the way the header does, by sending the event the form listens for; the form has
      // no submit button of its own.
      page.ctx.send('tijiao');
      await flush(10);
    };
    const loadMore = () => fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op);
    const events: string[] = [];
    // One shared array for both events, so that their order can be checked and not just their
    // arrival.
    for (const name of ['fabuok', 'faqichuzu'] as const) page.ctx.listen(name, () => events.push(name));
    return { fake, ...page, input, fill, period, addPictures, submit, loadMore, events, pickerCalls };
  }

  it('sends the category name, the period code, the switch value and the picked pictures; closes 1500 ms later, then tells the feed and my offers', async () => {
    const f = await open();
    expect([...f.el.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['模特', '摄影']);
    // Picks the second category because the first is already selected; sending `摄影` therefore
    // shows that the choice reached the request.
    typeInto(f.el.querySelector<HTMLSelectElement>('[name="clz"]')!, '摄影');
    f.fill();
    await f.period('一小时');
    expect(f.input('period').value).toBe('一小时');
    await f.addPictures();
    expect(f.pickerCalls).toEqual([PICKER_OPTIONS]);
    expect(f.el.querySelectorAll('img.of-thumb')).toHaveLength(2);

    await f.submit();
    const sent = f.fake.http.last('api.postrent.php')!;
    expect(sent.values).toEqual({
      clz: '摄影',
      title: '婚纱摄影',
      context: '十年经验',
      price: '88.5',
      period: 2,
      offlineable: 0,
      note: '提前预约',
      token: 'tok-1',
    });
    expect(sent.files).toEqual({ 'works[]': ['local://picked/a.jpg', 'local://picked/b.jpg'] });
    expect(f.fake.dialogs.progress).toBe(false);
    // "提交" again while the window waits to close posts nothing more.
    await f.submit();
    // After a success the form's `sending` flag stays set, so the repeated submission returns
    // before it opens the overlay again. The single `openFrame` below depends on that too.
    expect(f.fake.http.to('api.postrent.php')).toHaveLength(1);

    // The overlay stays for 1500 ms; no toast of its own.
    vi.advanceTimersByTime(1499);
    // One millisecond short of the delay nothing may have closed or been announced; the next
    // single millisecond must trigger all of it. Together the two steps pin the delay to exactly
    // 1500 ms.
    expect(f.loadMore()).toEqual(['openFrame']);
    expect(f.events).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.loadMore()).toEqual(['openFrame', 'closeFrame']);
    expect(f.fake.windows.log.some((l) => l.op === 'closeWin' && l.name === 'fa_qi_chu_zu_win')).toBe(true);
    expect(f.events).toEqual(['fabuok', 'faqichuzu']);
    expect(f.fake.dialogs.toasts).toEqual([]);
  });

  // Two taps end at 0 again, which tells a flip apart from a switch that can only be turned on.
  it.each([
    [0, 0],
    [1, 1],
    [2, 0],
  ])('the switch tapped %i times sends offlineable %i and shows the matching picture', async (taps, value) => {
    const f = await open();
    f.fill();
    await f.period('一单');
    for (let i = 0; i < taps; i++) {
      f.el.querySelector<HTMLElement>('#yofnBtn')!.click();
      await flush();
    }
    // Switched on means it accepts offline meetings: the picture and the state go with the value sent.
    const sw = f.el.querySelector<HTMLImageElement>('#yofnBtn')!;
    expect(sw.getAttribute('aria-checked')).toBe(value === 1 ? 'true' : 'false');
    expect(sw.getAttribute('src')).toBe(assetUrl(value === 1 ? 'switch_on' : 'switch_off'));
    await f.submit();
    expect(f.fake.http.last('api.postrent.php')!.values).toMatchObject({ offlineable: value, period: 1 });
  });

  // Each row leaves out one thing: the second column overrides the typed texts, the third changes
  // how the form is opened or skips the period. Everything else is filled in, so the refusal can
  // come only from the missing part.
  it.each([
    ['no title', { title: '' }, {}],
    ['no description', { context: '' }, {}],
    ['no price', { price: '' }, {}],
    ['no note', { note: '' }, {}],
    ['no period', {}, { noPeriod: true }],
    ['no login token', {}, { storage: {} }],
    ['no categories loaded', {}, { http: { 'api.classify.php': { code: 200, result: [] } } }],
  ])(
    'refuses %s on the device with "还有内容没填写哦!", removes the overlay and sends nothing',
    async (_, over, o: { noPeriod?: boolean; storage?: Record<string, unknown>; http?: Record<string, Answer> }) => {
      const f = await open({ storage: o.storage, http: o.http });
      f.fill(over);
      if (!o.noPeriod) await f.period('一天');
      await f.submit();
      expect(f.fake.dialogs.toasts).toEqual(['还有内容没填写哦!']);
      // The form opens the overlay before it checks the fields, so a refusal must also close it,
      // or it would stay over the form.
      expect(f.loadMore()).toEqual(['openFrame', 'closeFrame']);
      expect(f.fake.http.to('api.postrent.php')).toHaveLength(0);
    },
  );

  it('posts without pictures, also when the picker module could not be obtained (the add tile then does nothing)', async () => {
    const f = await open({ picks: null });
    f.fill();
    await f.period('一天');
    await f.addPictures();
    expect(f.el.querySelectorAll('img.of-thumb')).toHaveLength(0);
    await f.submit();
    const sent = f.fake.http.last('api.postrent.php')!;
    expect(sent.values).toMatchObject({ period: 3 });
    // Without pictures the request carries no file part at all, rather than an empty list.
    expect(sent.files).toBeUndefined();
  });

  // Three pictures followed by one must leave one, not four: the form assigns the picker's answer
  // instead of appending it.
  it('a second pick replaces the first', async () => {
    const f = await open({ picks: [['local://picked/a.jpg', 'local://picked/b.jpg', 'local://picked/c.jpg'], ['local://picked/d.jpg']] });
    f.fill();
    await f.period('一单');
    await f.addPictures();
    expect(f.el.querySelectorAll('img.of-thumb')).toHaveLength(3);
    await f.addPictures();
    expect(f.el.querySelectorAll('img.of-thumb')).toHaveLength(1);
    await f.submit();
    expect(f.fake.http.last('api.postrent.php')!.files).toEqual({ 'works[]': ['local://picked/d.jpg'] });
  });

  it('shows a progress indicator while the pictures upload', async () => {
    const f = await open({ http: { 'api.postrent.php': undefined } });
    // With no entry in the table the request stays unanswered, which holds the form in its
    // uploading state until the test resolves it by hand.
    delete f.fake.http.table['api.postrent.php'];
    f.fill();
    await f.period('一单');
    await f.addPictures();
    await f.submit();
    expect(f.fake.dialogs.progress).toBe(true);
    f.fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200 } });
    await flush(10);
    expect(f.fake.dialogs.progress).toBe(false);
  });

  it.each([
    ['a refusal', { code: 201, msg: '失败' }],
    ['no reply', { fail: 0 }],
    ['a server error', { fail: 500 }],
  ])('%s shows "提交失败", removes the overlay and keeps everything: a second "提交" uploads the same pictures again', async (_, answer) => {
    // Consumed one per request: the first submission gets the failure, the second the success.
    const replies: Answer[] = [answer, { code: 200 }];
    const f = await open({ http: { 'api.postrent.php': () => replies.shift() } });
    f.fill();
    await f.period('一小时');
    await f.addPictures();
    await f.submit();
    expect(f.fake.dialogs.toasts).toEqual(['提交失败']);
    expect(f.loadMore()).toEqual(['openFrame', 'closeFrame']);
    expect(f.input('title').value).toBe('婚纱摄影');
    expect(f.el.querySelectorAll('img.of-thumb')).toHaveLength(2);
    expect(f.events).toEqual([]);

    await f.submit();
    const posts = f.fake.http.to('api.postrent.php');
    // A second request exists only if the failure released the `sending` flag; equal files and
    // values show that the form kept its whole state.
    expect(posts).toHaveLength(2);
    expect(posts[1].files).toEqual(posts[0].files);
    expect(posts[1].values).toEqual(posts[0].values);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(f.events).toEqual(['fabuok', 'faqichuzu']);
  });
});
