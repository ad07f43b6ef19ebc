/**
 * Building blocks of reply guards: each subsystem's request file states the shape it relies on with these, and
 * `ctx.call` refuses a reply that does not fit.
 */
import type { Envelope } from './request.ts';

export type Guard<T> = (v: unknown) => v is T;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The app server's envelope: an object with a numeric `code`; `result` is left unknown. */
export function isEnvelope(v: unknown): v is Envelope<unknown> {
  return isRecord(v) && typeof v.code === 'number';
}

/** A bare JSON array reply (the chat endpoints, `myorderf.php`, the SMS relay). */
export function isArray(v: unknown): v is unknown[] {
  return Array.isArray(v);
}
