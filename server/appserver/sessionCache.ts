/**
 * Sessions read in the last few seconds, kept in the process so that a phone's polls do not look up their token
 * every time; and the forgetting that keeps this safe with several server processes.
 *
 * Whatever changes a user's sessions or row (a login, a logout, a password reset, a profile edit) forgets that user's
 * entries here and, in a cluster, in every other worker: the worker asks the primary, the primary tells every
 * worker and answers once they all have forgotten. A logout or a password reset waits for that answer before it
 * replies, so from its reply on no process accepts the old token. Should a worker not answer (it is dying), the
 * short life of an entry bounds what it can still accept.
 */
import cluster from 'node:cluster';
import type { DB } from '../db/index.ts';
import type { UserRow } from './auth.ts';

/**
 * How long a looked-up session is taken as it was: longer than a phone's 5-second poll, so that most polls find it
 * here; every change that matters is forgotten at once anyway, this only bounds a forgetting that went astray.
 */
export const SESSION_CACHE_MS = 15_000;
/** How long a forgetting waits for the other workers before it replies anyway. */
const FORGET_WAIT_MS = 1000;
/** Above this many entries the expired ones are swept out before another is added. */
const SWEEP_ABOVE = 50_000;

interface Entry {
  db: DB;
  user: UserRow;
  usedAt: number;
  until: number;
}

const entries = new Map<string, Entry>();

export function cachedSession(db: DB, token: string, now: number): Entry | undefined {
  const e = entries.get(token);
  if (!e) return undefined;
  if (e.db !== db || now >= e.until || now < e.until - SESSION_CACHE_MS) {
    entries.delete(token);
    return undefined;
  }
  return e;
}

export function keepSession(db: DB, token: string, user: UserRow, usedAt: number, now: number) {
  if (entries.size >= SWEEP_ABOVE) for (const [t, e] of entries) if (now >= e.until) entries.delete(t);
  entries.set(token, { db, user, usedAt, until: now + SESSION_CACHE_MS });
}

/** Forgets, in this process, every cached session of the user. */
export function forgetHere(userId: number) {
  for (const [t, e] of entries) if (e.user.id === userId) entries.delete(t);
}

interface ForgetMessage {
  quevra: 'forget' | 'forgot' | 'forgotten';
  user?: number;
  ask?: number;
}
const isForget = (m: unknown): m is ForgetMessage => typeof m === 'object' && m !== null && typeof (m as ForgetMessage).quevra === 'string';

let asks = 0;
const waiting = new Map<number, () => void>();

/**
 * Forgets the user's cached sessions here and in every other worker; resolves once all have (at once outside a
 * cluster).
 */
export function forgetEverywhere(userId: number): Promise<void> {
  forgetHere(userId);
  if (!cluster.isWorker || !process.send) return Promise.resolve();
  const ask = ++asks;
  return new Promise<void>((done) => {
    const timer = setTimeout(() => waiting.delete(ask) && done(), FORGET_WAIT_MS);
    waiting.set(ask, () => {
      clearTimeout(timer);
      done();
    });
    process.send!({ quevra: 'forget', user: userId, ask } satisfies ForgetMessage);
  });
}

/** A worker's side: forget what the primary says, and hear when a forgetting of its own has gone round. */
export function listenForForgets() {
  if (!cluster.isWorker) return;
  process.on('message', (m: unknown) => {
    if (!isForget(m)) return;
    if (m.quevra === 'forget' && typeof m.user === 'number') {
      forgetHere(m.user);
      process.send?.({ quevra: 'forgot', ask: m.ask } satisfies ForgetMessage);
    } else if (m.quevra === 'forgotten' && typeof m.ask === 'number') {
      const done = waiting.get(m.ask);
      waiting.delete(m.ask);
      done?.();
    }
  });
}

/** The primary's side: passes each forgetting to every worker, and answers the asking one when all have done it. */
export function relayForgets() {
  let rounds = 0;
  const open = new Map<number, { from: number; ask: number; left: Set<number> }>();
  const finish = (round: number) => {
    const r = open.get(round);
    if (!r || r.left.size) return;
    open.delete(round);
    cluster.workers?.[r.from]?.send({ quevra: 'forgotten', ask: r.ask } satisfies ForgetMessage);
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isForget(m)) return;
    if (m.quevra === 'forget' && typeof m.user === 'number' && typeof m.ask === 'number') {
      const round = ++rounds;
      const others = Object.values(cluster.workers ?? {}).filter((w) => w && w.id !== worker.id && w.isConnected());
      open.set(round, { from: worker.id, ask: m.ask, left: new Set(others.map((w) => w!.id)) });
      // The round travels as the workers' `ask`, so that their answers name it.
      for (const w of others) w!.send({ quevra: 'forget', user: m.user, ask: round } satisfies ForgetMessage);
      finish(round);
    } else if (m.quevra === 'forgot' && typeof m.ask === 'number') {
      open.get(m.ask)?.left.delete(worker.id);
      finish(m.ask);
    }
  });
  // A worker that ends owes no answer.
  cluster.on('exit', (worker) => {
    for (const [round, r] of open) {
      r.left.delete(worker.id);
      finish(round);
    }
  });
}
