/**
 * Binding a subsystem's request builders to a page: each subsystem's `xxxApi(ctx)` is made of these, so that a
 * screen names the fields it sends and nothing else, and never reads the session's token itself.
 */
import type { ApiHost } from './page.ts';
import type { CallRequest, CallResult } from './request.ts';
import { session } from './session.ts';
import type { Settings } from './settings.ts';

/**
 * A request builder bound to a page: called with its fields but the token, it sends the request with the stored
 * session's token as it stands at that moment (a login or a logout between two calls counts).
 */
export function withToken<F extends { token: string }, A extends unknown[], R>(
  ctx: ApiHost,
  build: (s: Settings, f: F, ...rest: A) => CallRequest<R>,
): (f: Omit<F, 'token'>, ...rest: A) => Promise<CallResult<R>> {
  return (f, ...rest) => ctx.call(build(ctx.settings, { ...f, token: session(ctx.platform.storage).token } as F, ...rest));
}

/** The stored session's token as it stands now, for a screen that checks it before sending. */
export function tokenOf(ctx: Pick<ApiHost, 'platform'>): () => string {
  return () => session(ctx.platform.storage).token;
}
