/**
 * The account operations `user`: each posts its endpoint and hands the reply (or the failure) to the handler.
 *
 * Registration and password recovery also send `proof`, the verification service's evidence that the phone
 * number was verified, without which the server refuses them.
 */
import { tokenOf } from '../core/bound.ts';
import type { PageContext } from '../core/page.ts';
import type { CallRequest, Envelope, ReplyHandler } from '../core/request.ts';
import * as api from './api.ts';
import { storedPosition } from '../core/session.ts';

export type AccountReply = ReplyHandler<Envelope>;

export interface User {
  login(phone: string, password: string, handler: AccountReply): void;
  register(phone: string, password: string, handler: AccountReply, proof?: string): void;
  forgetPassword(phone: string, newpassword: string, handler: AccountReply, proof?: string): void;
  reset(token: string, newpass: string, oldpass: string, handler: AccountReply): void;
  /** The stored session's token as it stands now, the one `reset` takes. */
  token(): string;
}

/** The stored position, as the login and the registration send it. */
const position = (ctx: PageContext) => storedPosition(ctx.platform.storage);

export function user(ctx: PageContext): User {
  const post = (req: CallRequest<Envelope<unknown>>, handler: AccountReply) =>
    void ctx.call(req).then((r) => (r.ok ? handler(r.reply) : handler(undefined, r.error)));
  return {
    login(phone, password, handler) {
      post(api.login(ctx.settings, { account: phone, password, ...position(ctx) }), handler);
    },
    register(phone, password, handler, proof = '') {
      post(api.register(ctx.settings, { account: phone, password, ...position(ctx), proof }), handler);
    },
    forgetPassword(phone, newpassword, handler, proof = '') {
      post(api.modifyPassword(ctx.settings, { account: phone, newpassword, proof }), handler);
    },
    reset(token, newpass, oldpass, handler) {
      post(api.resetPassword(ctx.settings, { token, newpass, oldpass }), handler);
    },
    token: tokenOf(ctx),
  };
}
