/**
 * SMS services, mounted under the `smsUrl` base: the relay (`/api_mode/user/...`) and the verification service
 * of the browser build (`/verify/send`, `/verify/check`).
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';
import { relayRoutes } from './relay.ts';
import { checkCode, issueCode } from './verify.ts';

export interface SmsDeps {
  db: DB;
  /** Demo mode prints each sent code to the console, the only place a code ever appears. */
  demo: boolean;
  /** Hands a code to the phone; without an SMS gateway only demo mode can show it. */
  deliver?: (phone: string, code: string) => void;
}

export function demoDelivery(phone: string, code: string): void {
  console.log(`[demo SMS] verification code for ${phone}: ${code}`);
}

export async function smsServer(app: FastifyInstance, deps: SmsDeps): Promise<void> {
  relayRoutes(app, deps.db);
  const deliver = deps.deliver ?? (deps.demo ? demoDelivery : () => undefined);
  const field = (req: { form?: { fields: Record<string, string> } }, name: string) => String(req.form?.fields[name] ?? '').trim();

  app.post('/verify/send', async (req) => {
    const phone = field(req, 'phone');
    const r = issueCode(deps.db, phone);
    if (!r.ok) return r.reason === 'phone' ? { code: 400, msg: '手机号码不正确' } : { code: 429, msg: '发送过于频繁，请稍后再试' };
    deliver(phone, r.code);
    return { code: 200, msg: '已发送' };
  });

  app.post('/verify/check', async (req) => {
    const r = checkCode(deps.db, field(req, 'phone'), field(req, 'code'));
    return r.ok ? { code: 200, proof: r.proof } : { code: 201, msg: '验证失败' };
  });
}
