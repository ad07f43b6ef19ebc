/**
 * The live channel: a stream each client holds open that says "something new for you in this conversation" the
 * moment a chat message is stored, so that an open chat screen and the new-message notifier ask for it at once
 * instead of at their next poll. It carries no message itself; the chat endpoints stay the only road to the
 * messages, and the polls stay the fallback.
 *
 *   POST live/stream.php   fields: token, userid, watch (JSON list of ["togethertalk" | "grouptalk", groupid])
 *   reply: text/event-stream; first `event: ready`, then one `data: {"folder":"usertalk","key":"17"}` per stored
 *   message the user may see (one-to-one: `key` is the other user; groups: the group id), and a comment line
 *   every HEARTBEAT_MS so that a cut connection shows on both sides.
 *
 * The token travels in the form body, never in the address, so no request log holds it.
 *
 * With several server processes (cluster), a message stored by one reaches the streams held by the others: each
 * worker tells the primary (`process.send`), which hands it to every other worker; each process delivers an event
 * once to each stream it holds.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { DB } from '../../db/index.ts';
import { sessionUser } from '../auth.ts';
import { endpoint } from '../route.ts';
import { inBountyGroup } from './store.ts';
import type { Family } from './talk.ts';

export const HEARTBEAT_MS = 25_000;
/** Most group conversations one stream may watch. */
export const MAX_WATCH = 20;

/** A stored message, as far as the live channel needs it. */
export interface StoredMessage {
  family: Family;
  /** The conversation key as stored: "a:b" (pairKey) one-to-one, the bounty id or the city name for groups. */
  conversation: string;
}

const FOLDERS: Record<Family, 'usertalk' | 'togethertalk' | 'grouptalk'> = { user: 'usertalk', together: 'togethertalk', group: 'grouptalk' };
const FAMILY_OF: Record<string, Family | undefined> = { togethertalk: 'together', grouptalk: 'group' };

interface Stream {
  user: number;
  res: ServerResponse;
  watch: string[];
}

/** The streams one server (one database handle) holds, by user and by watched group conversation. */
class Hub {
  readonly byUser = new Map<number, Set<Stream>>();
  readonly byGroup = new Map<string, Set<Stream>>();

  add(s: Stream) {
    const put = <K>(m: Map<K, Set<Stream>>, k: K) => (m.get(k) ?? m.set(k, new Set()).get(k)!).add(s);
    put(this.byUser, s.user);
    for (const g of s.watch) put(this.byGroup, g);
  }
  remove(s: Stream) {
    const take = <K>(m: Map<K, Set<Stream>>, k: K) => {
      const set = m.get(k);
      if (!set) return;
      set.delete(s);
      if (!set.size) m.delete(k);
    };
    take(this.byUser, s.user);
    for (const g of s.watch) take(this.byGroup, g);
  }
  get size() {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  deliver(m: StoredMessage) {
    const folder = FOLDERS[m.family];
    if (m.family === 'user') {
      const [a, b] = m.conversation.split(':').map(Number);
      this.send(this.byUser.get(a), folder, String(b));
      if (b !== a) this.send(this.byUser.get(b), folder, String(a));
      return;
    }
    this.send(this.byGroup.get(groupKey(m.family, m.conversation)), folder, m.conversation);
  }
  private send(streams: Set<Stream> | undefined, folder: string, key: string) {
    if (!streams) return;
    const line = `data: ${JSON.stringify({ folder, key })}\n\n`;
    for (const s of streams) s.res.write(line);
  }
}

const groupKey = (family: Family, conversation: string) => `${family}|${conversation}`;

const hubs = new WeakMap<DB, Hub>();
/** Every hub of this process (tests run several servers in one), for events from other processes. */
const allHubs = new Set<Hub>();
const hubFor = (db: DB): Hub => {
  let h = hubs.get(db);
  if (!h) {
    hubs.set(db, (h = new Hub()));
    allHubs.add(h);
  }
  return h;
};

/** How many streams this server holds open (for tests and the bench). */
export const openStreams = (db: DB): number => hubs.get(db)?.size ?? 0;

interface Relayed {
  quevraLive: StoredMessage;
}
const isRelayed = (m: unknown): m is Relayed =>
  typeof m === 'object' && m !== null && typeof (m as Relayed).quevraLive === 'object' && (m as Relayed).quevraLive !== null;

let listening = false;
/** In a worker: events that other workers stored come in from the primary. */
function listenToPrimary() {
  if (listening || !cluster.isWorker) return;
  listening = true;
  process.on('message', (m: unknown) => {
    if (!isRelayed(m)) return;
    for (const h of allHubs) h.deliver(m.quevraLive);
  });
}

/**
 * Tells the streams that a message has been stored: call it after the message's commit. Streams of this process
 * hear it at once; with several processes, the others hear it through the primary.
 */
export function messageStored(db: DB, m: StoredMessage): void {
  const event: StoredMessage = { family: m.family, conversation: m.conversation };
  hubFor(db).deliver(event);
  if (cluster.isWorker && process.send) process.send({ quevraLive: event } satisfies Relayed);
}

/** In the primary: hands each worker's stored messages to every other worker. */
export function relayLiveEvents(): void {
  cluster.on('message', (from: Worker, m: unknown) => {
    if (!isRelayed(m)) return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(m);
  });
}

/** The group conversations a stream asks to watch, keeping only those the user may read. */
function watchList(db: DB, userId: number, raw: string | undefined): string[] {
  let list: unknown;
  try {
    list = JSON.parse(raw || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out = new Set<string>();
  for (const item of list.slice(0, MAX_WATCH)) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    const family = FAMILY_OF[item[0]];
    const key = String(item[1] ?? '').trim();
    if (!family || key === '' || key.length > 100) continue;
    if (family === 'together' && !(/^[1-9]\d{0,15}$/.test(key) && inBountyGroup(db, userId, Number(key)))) continue;
    out.add(groupKey(family, key));
  }
  return [...out];
}

export default async function live(app: FastifyInstance) {
  listenToPrimary();
  const streams = new Set<Stream>();
  // A closing server ends its streams first, or it would wait for every client to hang up.
  app.addHook('preClose', async () => {
    for (const s of streams) s.res.end();
  });
  endpoint(
    app,
    'live/stream.php',
    { auth: 'token', shape: 'array', fields: { userid: { type: 'string', max: 20 }, watch: { type: 'string', max: 4000 } } },
    ({ f, raw, user, db, reply, req }) => {
      if (f.userid.trim() !== String(user.id)) return [];
      const hub = hubFor(db);
      const res = reply.raw;
      const stream: Stream = { user: user.id, res, watch: watchList(db, user.id, f.watch) };
      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // Proxies that buffer replies would hold the events back.
        'x-accel-buffering': 'no',
      });
      res.write('event: ready\ndata: {}\n\n');
      hub.add(stream);
      streams.add(stream);
      const token = raw.token;
      const beat = setInterval(() => {
        // A session ended (logged out, or taken over by a login elsewhere) takes its stream with it.
        if (sessionUser(db, token) !== user.id) res.end();
        else res.write(': \n\n');
      }, HEARTBEAT_MS);
      beat.unref();
      const end = () => {
        clearInterval(beat);
        hub.remove(stream);
        streams.delete(stream);
        // A client that hung up mid-stream leaves the connection half there; it is not reused.
        socket.destroy();
      };
      const socket = req.raw.socket;
      socket.setKeepAlive(true, HEARTBEAT_MS);
      res.on('close', end);
      res.on('error', end);
      return reply;
    },
  );
}
