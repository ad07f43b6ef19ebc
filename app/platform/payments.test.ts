/*
 * Runs the sandbox payment services against real modal sheets on fake windows, with a stubbed
 * fetch in place of the server. A payment test starts `pay`, flushes so that the sheet is drawn,
 * answers it, and only then awaits the result. Awaiting `pay` before the sheet is answered would
 * hang, since the post is sent only after the cashier resolves.
 */
import { describe, expect, it } from 'vitest';
import { fakeWindows, flush } from '../../tests/unit/fakes.ts';
import { openModal } from '../core/modal.ts';
import { createSandboxPayments } from './paymentsSandbox.ts';

/** The sandbox services over a fetch that records posts and answers `reply` (or fails). */
function sandbox(reply: unknown | 'fail') {
  const windows = fakeWindows();
  const posts: { url: string; fields: Record<string, string> }[] = [];
  const fetchImpl = (async (url: string, init: { body: URLSearchParams }) => {
    // Recorded before the failure below, so `posts` also holds requests that got no reply.
    posts.push({ url, fields: Object.fromEntries(init.body) });
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  const services = createSandboxPayments({
    // Returns the modal's `result` promise, which is what a sheet host must hand back.
    sheet: (o) => openModal({ overlay: (x) => windows.openOverlay(null, x) }, { ...o, placement: 'sheet', veilCloses: true }).result,
    baseUrl: 'http://quevra.test/app/',
    fetchImpl,
  });
  // Looked up on each call, because the overlay exists only once a payment has drawn its sheet.
  const sheet = () => windows.overlays.at(-1)!.overlay.el;
  const tap = async (label: string) => {
    // The label must match exactly; a missing button throws here instead of passing silently.
    [...sheet().querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    await flush(20);
  };
  return { ...services, windows, posts, sheet, tap };
}

const SHOWN = { amount: '50', order: 'Q9' };
/**
 * Only `prepayid` and `sign` are posted; the other fields just complete the type.
 */
const PREPAY = { prepayid: 'wx1', partnerid: '1900', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 'S' };

describe('sandbox cashier sheets', () => {
  it('Alipay: the sheet shows the amount and the order; "确认支付" posts the signed order to pay', async () => {
    const s = sandbox({ code: 9000 });
    const paid = s.alipay.pay({ order: 'signed-order', shown: SHOWN });
    await flush();
    expect(s.sheet().textContent).toMatch(/支付宝\(沙箱\)\s*¥50\s*订单号：Q9\s*确认支付\s*取消支付/);
    await s.tap('确认支付');
    // The numeric 9000 of the reply comes back as text.
    expect(await paid).toEqual({ code: '9000' });
    expect(s.posts).toEqual([{ url: 'http://quevra.test/app/sandbox/alipay/pay.php', fields: { order: 'signed-order', action: 'pay' } }]);
    expect(s.windows.overlays).toEqual([]);
  });

  // Dismissing the sheet resolves to false just as the cancel button does, so both post `cancel`.
  it.each([
    ['"取消支付"', (s: ReturnType<typeof sandbox>) => s.tap('取消支付')],
    ['the back key', async (s: ReturnType<typeof sandbox>) => s.windows.pressBack()],
  ])('WeChat Pay: %s posts a cancel and answers the sandbox code', async (_case, cancel) => {
    const s = sandbox({ code: -2 });
    const paid = s.wechat.pay({ prepay: PREPAY, shown: SHOWN });
    await flush();
    expect(s.sheet().textContent).toContain('微信支付(沙箱)');
    await cancel(s);
    expect(await paid).toEqual({ code: '-2' });
    expect(s.posts[0]).toEqual({ url: 'http://quevra.test/app/sandbox/wxpay/pay.php', fields: { prepayid: 'wx1', sign: 'S', action: 'cancel' } });
  });

  it.each([
    ['Alipay', (s: ReturnType<typeof sandbox>) => s.alipay.pay({ order: 'o', shown: SHOWN }), { code: '6002' }],
    ['WeChat Pay', (s: ReturnType<typeof sandbox>) => s.wechat.pay({ prepay: PREPAY, shown: SHOWN }), { code: '-1' }],
  ])('%s without a reply answers its no-reply code', async (_case, start, expected) => {
    const s = sandbox('fail');
    const paid = start(s);
    await flush();
    await s.tap('确认支付');
    expect(await paid).toEqual(expected);
  });

  // Text counts when it is an integer with optional spaces around it: ' 2 ' gives 2, while '' has
  // no digit and falls back to -1.
  it.each([
    [0, 0],
    ['0', 0],
    ['-2', -2],
    [' 2 ', 2],
    ['', -1],
    ['paid', -1],
    [null, -1],
    [undefined, -1],
  ])('WeChat Pay reads the sandbox code %j as %i', async (code, expected) => {
    // JSON cannot carry undefined, so that case leaves `code` out of the reply.
    const s = sandbox(code === undefined ? {} : { code });
    const paid = s.wechat.pay({ prepay: PREPAY, shown: SHOWN });
    await flush();
    await s.tap('确认支付');
    expect(await paid).toEqual({ code: String(expected) });
  });

  it('registering with WeChat always succeeds in the browser', async () => {
    expect(await sandbox({}).wechat.register()).toEqual({ ok: true });
  });
});
