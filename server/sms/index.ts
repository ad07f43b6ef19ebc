/**
 * SMS services, mounted under the `smsUrl` base: the relay (`/api_mode/user/...`) and the verification service
 * of the browser build (`/verify/send`, `/verify/check`).
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../appserver/route.ts';
import { relayRoutes } from './relay.ts';
import { inTransaction } from '../db/index.ts';
import { countHit, underLimits } from '../limits.ts';
import { checkCode, issueCode, type IssueResult } from './verify.ts';

/** Codes sent per client address, beside the limits per number. */
export const SENDS_PER_CLIENT_HOUR = 10;
export const SENDS_PER_CLIENT_DAY = 30;

export interface SmsDeps {
  /** Hands a code to the phone; without an SMS gateway only demo mode (`app.handles.demo`) can show it. */
  deliver?: (phone: string, code: string) => void;
}

export function demoDelivery(phone: string, code: string): void {
  console.log(`[demo SMS] verification code for ${phone}: ${code}`);
}

const PHONE = { phone: { type: 'string', max: 20 } } as const;

export async function smsServer(app: FastifyInstance, opts: SmsDeps = {}): Promise<void> {
  const { db, demo } = app.handles;
  relayRoutes(app, db);
  // Demo mode prints each sent code to the console, the only place a code ever appears.
  const deliver = opts.deliver ?? (demo ? demoDelivery : () => undefined);

  endpoint(app, 'verify/send', { fields: PHONE }, ({ f, req }) => {
    const phone = f.phone.trim();
    const client = 'sms-client:' + req.ip;
    const limits = [
      { key: client, windowMs: 3600_000, max: SENDS_PER_CLIENT_HOUR },
      { key: client + ':day', windowMs: 24 * 3600_000, max: SENDS_PER_CLIENT_DAY },
    ];
    const busy = { code: 429, msg: '发送过于频繁，请稍后再试' };
    // Only a code that goes out counts against the address: refused and malformed requests use up nothing.
    const r = inTransaction(db, (): IssueResult | undefined => {
      if (!underLimits(db, limits)) return undefined;
      const issued = issueCode(db, phone);
      if (issued.ok) countHit(db, limits);
      return issued;
    });
    if (!r) return busy;
    if (!r.ok) return r.reason === 'phone' ? { code: 400, msg: '手机号码不正确' } : busy;
    deliver(phone, r.code);
    return { code: 200, msg: '已发送' };
  });

  endpoint(app, 'verify/check', { fields: { ...PHONE, code: { type: 'string', max: 20 } } }, ({ f }) => {
    const r = checkCode(db, f.phone.trim(), f.code.trim());
    return r.ok ? { code: 200, proof: r.proof } : { code: 201, msg: '验证失败' };
  });
}
