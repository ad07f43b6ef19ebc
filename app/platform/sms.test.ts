/*
 * Checks the SMS client against a replaced fetch: how a send is addressed and encoded, and how
 * replies become results. Refusals and lost connections have to resolve as `ok: false` and not
 * reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSms } from './sms.ts';

/**
 * `status` is the HTTP status, separate from the `code` inside the body.
 */
const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('web SMS verification', () => {
  it('sends through the local service and never reports a phone verified by itself', async () => {
    const fetchImpl = vi.fn(async () => reply({ code: 200 }));
    const sms = createWebSms({ fetchImpl: fetchImpl as unknown as typeof fetch, baseUrl: 'http://quevra.test/sms/verify/' });
    expect(await sms.sendCode('13812345678')).toEqual({ ok: true, smart: false });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://quevra.test/sms/verify/send');
    expect(String(init.body)).toBe('phone=13812345678');
  });

  // The refusal travels as HTTP 200 with 429 in its body, so it passes `res.ok` and fails only on
  // the comparison with 200.
  it.each([
    ['a refusal', async () => reply({ code: 429 })],
    ['no connection', async () => Promise.reject(new TypeError('offline'))],
  ])('a send fails on %s', async (_n, impl) => {
    const sms = createWebSms({ fetchImpl: impl as unknown as typeof fetch, baseUrl: 'http://quevra.test/sms/verify/' });
    expect(await sms.sendCode('13812345678')).toEqual({ ok: false, smart: false });
  });

  // Code 200 alone is not enough: without a non-empty proof text the check counts as failed.
  it.each([
    ['a right code', reply({ code: 200, proof: 'p1' }), { ok: true, proof: 'p1' }],
    ['a wrong code', reply({ code: 201 }), { ok: false }],
    ['a success without proof', reply({ code: 200 }), { ok: false }],
  ])('a check of %s', async (_n, res, expected) => {
    const sms = createWebSms({ fetchImpl: (async () => res) as unknown as typeof fetch, baseUrl: 'http://quevra.test/sms/verify/' });
    expect(await sms.verifyCode('13812345678', '123456')).toEqual(expected);
  });
});
