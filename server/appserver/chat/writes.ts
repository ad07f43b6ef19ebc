/**
 * Chat messages are stored in groups: the sends that arrive in one turn of the event loop go into the database in
 * one transaction (one sync of the log for all of them), in the order they arrived, and each send is answered only
 * once that transaction has committed.
 *
 * The write lock is taken without waiting inside SQLite: when another process holds it, the group is tried again a
 * moment later from a timer, so that this process goes on answering reads meanwhile (SQLite's own busy wait would
 * hold the event loop). Sends arriving in the meantime join the waiting group, behind it.
 *
 * After each commit, `whenStored` listeners hear of every stored message, in order: the one place for whatever must
 * follow a stored message (telling the screens that wait for it).
 *
 * Other small chat writes (a reader's messages marked as read) join the same groups through `writeGrouped`, so that
 * the polls that cause them share the group's transaction rather than each taking the write lock of its own.
 */
import type { DB } from '../../db/index.ts';
import { waitForWriteLock } from './store.ts';

export interface NewMessage {
  family: string;
  conversation: string;
  sender: number;
  recipient: number | null;
  kind: number;
  content: string;
  seconds: number;
  now: number;
}

/** What a listener hears of a stored message. */
export interface StoredMessage<R = unknown> {
  message: NewMessage;
  id: number;
  row: R;
}

interface Pending {
  /** The write, run inside the group's transaction; a message to store when it stores one. */
  run: (db: DB) => unknown;
  message?: NewMessage;
  done: (result: unknown) => void;
  fail: (e: unknown) => void;
}

/** How long a group keeps trying for the write lock from timers before it waits for it in SQLite as other writes do. */
const TRY_WITHOUT_WAITING_MS = 4000;

type Store<R> = (db: DB, m: NewMessage) => { id: number; row: R };
const listeners: ((db: DB, stored: StoredMessage) => void)[] = [];

/** Hears of every stored chat message, after its commit. */
export function whenStored(listener: (db: DB, stored: StoredMessage) => void) {
  listeners.push(listener);
}

const isBusy = (e: unknown) => /^SQLITE_BUSY/.test((e as { code?: string }).code ?? '');

class GroupedWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private waitingSince: number | undefined;
  private retryIn = 1;

  constructor(private readonly db: DB) {}

  write<T>(run: (db: DB) => T, message?: NewMessage): Promise<T> {
    return new Promise<T>((done, fail) => {
      this.queue.push({ run, message, done: done as (result: unknown) => void, fail });
      if (!this.scheduled && this.waitingSince === undefined) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.attempt();
        });
      }
    });
  }

  private attempt() {
    const group = this.queue;
    if (!group.length) return;
    const lastTry = this.waitingSince !== undefined && Date.now() - this.waitingSince >= TRY_WITHOUT_WAITING_MS;
    let stored: unknown[];
    try {
      stored = this.commit(group, lastTry);
    } catch (e) {
      if (isBusy(e) && !lastTry) {
        this.waitingSince ??= Date.now();
        setTimeout(() => this.attempt(), this.retryIn);
        this.retryIn = Math.min(this.retryIn * 2, 16);
        return;
      }
      this.queue = [];
      this.settled();
      if (isBusy(e) || group.length === 1) for (const p of group) p.fail(e);
      // Something in the group cannot be stored (its sender has just gone): each send on its own, so that only
      // that one fails.
      else for (const p of group) this.alone(p);
      return;
    }
    this.queue = [];
    this.settled();
    this.answer(group, stored);
  }

  private settled() {
    this.waitingSince = undefined;
    this.retryIn = 1;
    // Sends that came while this group waited follow in a group of their own.
    if (this.queue.length && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.attempt();
      });
    }
  }

  private alone(p: Pending) {
    try {
      this.answer([p], this.commit([p], true));
    } catch (e) {
      p.fail(e);
    }
  }

  private answer(group: Pending[], results: unknown[]) {
    group.forEach((p, i) => {
      p.done(results[i]);
      if (p.message) for (const l of listeners) l(this.db, results[i] as StoredMessage);
    });
  }

  /**
   * Stores the group in one immediate transaction; without `wait` it takes the write lock only if it is free, with
   * it SQLite waits for the lock as long as the connection's usual busy wait.
   */
  private commit(group: Pending[], wait: boolean): unknown[] {
    const db = this.db;
    if (!wait) waitForWriteLock(db, false);
    try {
      return db.transaction(() => group.map((p) => p.run(db))).immediate();
    } finally {
      if (!wait) waitForWriteLock(db, true);
    }
  }
}

const writers = new WeakMap<DB, GroupedWriter>();

function writerOf(db: DB): GroupedWriter {
  let w = writers.get(db);
  if (!w) writers.set(db, (w = new GroupedWriter(db)));
  return w;
}

/** Stores the message with the others of this turn; resolves once it is committed. */
export function storeGrouped<R>(db: DB, store: Store<R>, message: NewMessage): Promise<StoredMessage<R>> {
  return writerOf(db).write((d): StoredMessage<R> => ({ message, ...store(d, message) }), message);
}

/**
 * Runs a small write with the chat writes of this turn, in their transaction; resolves with its result once that
 * has committed. A write that throws fails alone (the others of its group are stored without it).
 */
export function writeGrouped<T>(db: DB, run: (db: DB) => T): Promise<T> {
  return writerOf(db).write(run);
}
