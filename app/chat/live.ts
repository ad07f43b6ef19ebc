/**
 * The live channel `live`: a long-lived service holding one server stream (`live/stream.php`) that says
 * "something new in conversation X" the moment a message is stored. An open chat screen then asks
 * `freshtalk.php` at once and the notifier `returns.php`, instead of waiting for their next poll; the polls go on
 * as before, and without the channel (no facility, refused, cut) they alone carry the messages.
 *
 * The stream comes back by itself: after a cut or a refusal it is opened again after RETRY_FIRST_MS, doubling up
 * to RETRY_MAX_MS, and every (re)opening tells each watcher once, so that what was stored while it was away is
 * fetched at once too.
 */
import type { PageContext } from '../core/page.ts';
import type { ServiceEnv } from '../core/services.ts';
import { session } from '../core/session.ts';
import type { LiveStreamHandle } from '../platform/liveStream.ts';
import type { ChatFolder } from './api.ts';

export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 8000;
/** The server writes a comment line every 25 s; a stream silent this long is cut. */
export const STREAM_IDLE_MS = 60_000;
export const STREAM_PATH = 'live/stream.php';

/** Any conversation of the folder: the notifier watches every one-to-one conversation this way. */
export const ANY = '*';

export interface LiveChannel {
  /** Holds the stream for this user (a different user than before reopens it with the stored token). */
  start(userid: string): void;
  /**
   * Calls `handler` whenever something new is stored in the conversation (`key`: the other user for `usertalk`,
   * the group id otherwise, or ANY) with 'news', and once with 'ready' each time the stream (re)opens. Returns
   * the way to stop.
   */
  watch(folder: ChatFolder, key: unknown, handler: LiveHandler): () => void;
  /** Whether the stream is open now. */
  readonly connected: boolean;
}

export type LiveHandler = (why: 'ready' | 'news') => void;

declare module '../core/services.ts' {
  interface ServiceRegistry {
    live: LiveChannel;
  }
}

const topic = (folder: unknown, key: unknown) => `${String(folder)}|${key === undefined || key === null ? '' : String(key)}`;

export function createLiveChannel(env: ServiceEnv): LiveChannel {
  const { platform, settings } = env;
  const watchers = new Map<string, Set<LiveHandler>>();
  let userid = '';
  let stream: LiveStreamHandle | undefined;
  let connected = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = RETRY_FIRST_MS;
  /** The group conversations the open stream was asked for. */
  let streamGroups = '';

  const groups = () =>
    JSON.stringify(
      [...watchers.keys()]
        .map((t) => t.split('|'))
        .filter(([folder, key]) => folder !== 'usertalk' && key !== ANY)
        .map(([folder, ...key]) => [folder, key.join('|')])
        .sort(),
    );

  const tell = (handlers: Iterable<LiveHandler> | undefined, why: 'ready' | 'news') => {
    for (const h of [...(handlers ?? [])]) {
      try {
        h(why);
      } catch (e) {
        console.error('live watcher:', e);
      }
    }
  };

  const open = () => {
    clearTimeout(retry);
    retry = undefined;
    stream?.close();
    stream = undefined;
    connected = false;
    const facility = platform.liveStreams;
    const token = session(platform.storage).token;
    if (!facility || userid === '' || token === '') return;
    streamGroups = groups();
    const mine = facility.open({
      url: settings.phpurl + STREAM_PATH,
      values: { token, userid, watch: streamGroups },
      idleMs: STREAM_IDLE_MS,
      onReady() {
        if (stream !== mine) return;
        connected = true;
        delay = RETRY_FIRST_MS;
        // Whatever came while there was no stream is fetched now.
        for (const set of [...watchers.values()]) tell(set, 'ready');
      },
      onData(data) {
        if (stream !== mine) return;
        let ev: { folder?: unknown; key?: unknown };
        try {
          ev = JSON.parse(data) as typeof ev;
        } catch {
          return;
        }
        if (typeof ev !== 'object' || ev === null) return;
        tell(watchers.get(topic(ev.folder, ev.key)), 'news');
        tell(watchers.get(topic(ev.folder, ANY)), 'news');
      },
      onEnd() {
        if (stream !== mine) return;
        stream = undefined;
        connected = false;
        retry = setTimeout(open, delay);
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      },
    });
    stream = mine;
  };

  // A new group watched while the stream runs asks for a stream that carries it; several at once make one.
  let reopening = false;
  const reopenForGroups = () => {
    if (reopening) return;
    reopening = true;
    queueMicrotask(() => {
      reopening = false;
      if (stream && groups() !== streamGroups) open();
    });
  };

  return {
    get connected() {
      return connected;
    },
    start(id) {
      if (id === '' || (id === userid && (stream || retry))) return;
      userid = id;
      delay = RETRY_FIRST_MS;
      open();
    },
    watch(folder, key, handler) {
      const t = topic(folder, key);
      const set = watchers.get(t) ?? watchers.set(t, new Set()).get(t)!;
      set.add(handler);
      if (folder !== 'usertalk' && key !== ANY) reopenForGroups();
      return () => {
        set.delete(handler);
        if (!set.size) watchers.delete(t);
      };
    },
  };
}

/** The live channel of this app, created on first use. */
export function liveChannel(ctx: Pick<PageContext, 'services'>): LiveChannel {
  return ctx.services.use('live', createLiveChannel);
}
