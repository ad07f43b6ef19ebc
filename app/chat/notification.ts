/**
 * The new-message notifier `notification`: a long-lived service that, once started for a user, asks
 * `usertalk/returns.php` every 5000 ms whether someone has written, and tells the user: in the foreground by
 * vibration only, in the background by a system notice whose tap opens the chat with that sender.
 *
 * It is started from the start page, after every login and at a launch with a stored session
 * (`startMessaging`), which also writes the platform preference `usid` that the group chats read.
 */
import { badges } from '../core/badges.ts';
import type { PageContext } from '../core/page.ts';
import { isRecord } from '../core/replies.ts';
import type { ServiceEnv } from '../core/services.ts';
import { session } from '../core/session.ts';
import type { LocalNotice } from '../platform/notifications.ts';
import { chatApi } from './api.ts';
import { ANY, liveChannel } from './live.ts';

export const NOTIFIER_POLL_MS = 5000;
/** Vibration pattern of every notice: 500 ms, 500 ms. */
export const NOTICE_VIBRATION = [500, 500];
/** The header text of a chat opened from a notice. */
export const NOTICE_CHAT_TITLE = '聊天';

export interface NotifyOptions {
  title?: string;
  content?: string;
  extra?: string;
  updateCurrent?: boolean;
}

export interface Notifier {
  /** Starts the 5000 ms poll for this user; later calls for the same user do nothing, another user takes over. */
  init(userid: string): void;
  /**
   * Raises one alert. With `foregroundAware` and the app in the foreground: vibration only. Otherwise a visible
   * notice (where the device permits one) and the vibration; `onTap` is called with the notice's extra.
   */
  notify(opts: NotifyOptions, onTap: (extra: string) => void, foregroundAware: boolean): void;
  /** The user the notifier runs for, or '' before `init`. */
  readonly userid: string;
  /** Whether the app is in the background now. */
  readonly is_pause: boolean;
  /**
   * Asks `returns.php` now, beside the 5000 ms poll (the live channel's news); with `withCounts`, asks the whole
   * unread count anew as well (`usertalk/unread.php`: after a launch or a time without the channel).
   */
  check(withCounts?: boolean): void;
  /** Unread messages by sender id, as last announced (a sender whose chat is open counts none). */
  unread(sender: unknown): number;
  /** All unread messages. */
  readonly unreadTotal: number;
  /** Calls `handler` after every change of the unread counts; returns the way to stop. */
  onUnread(handler: () => void): () => void;
  /**
   * An open chat with this sender: its messages count as read now and while it stays open (its screen fetches
   * them); the returned function ends that when the screen closes.
   */
  reading(sender: unknown): () => void;
  /** Sets the counts of these senders from a list the server sent (the conversation list). */
  setUnread(counts: { sender: unknown; sums: unknown }[]): void;
}

declare module '../core/services.ts' {
  interface ServiceRegistry {
    notification: Notifier;
  }
}

/** What `returns.php` answers in element 0 when there is something to announce. */
interface Announcement {
  code: unknown;
  name?: unknown;
  sums?: unknown;
  title?: unknown;
  touserid?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const count = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The notice title for a sender with unread messages: the name, two blanks and the count, "张三  (3条信息)". */
export function noticeTitle(name: unknown, sums: unknown): string {
  return `${text(name)}  (${text(sums)}条信息)`;
}

export function createNotifier(env: ServiceEnv): Notifier {
  const { platform, settings, access } = env;
  const api = chatApi({ call: access.call, settings, platform });
  const device = platform.notifications;
  let userid = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let paused = false;
  let tapHandler: ((extra: string) => void) | undefined;
  device.onPauseChange((p) => (paused = p));
  device.onTap((extra) => tapHandler?.(extra));

  const unread = new Map<string, number>();
  /** Senders whose chat is open, with how many screens show it. */
  const open = new Map<string, number>();
  const unreadHandlers = new Set<() => void>();
  const setCount = (sender: string, n: number) => {
    const before = unread.get(sender) ?? 0;
    const now = open.has(sender) ? 0 : n;
    if (now === before) return;
    if (now) unread.set(sender, now);
    else unread.delete(sender);
    for (const h of [...unreadHandlers]) h();
  };

  const openChatWith = (extra: string) => {
    if (extra === '') return;
    platform.windows.openWin({ name: 'win', url: 'liao_tiao_/win', pageParam: { title: NOTICE_CHAT_TITLE, touserid: extra, usid: userid }, bounces: false });
  };

  const poll = () => {
    void api.returns({ userid }).then((r) => {
      if (!r.ok) return;
      const first: unknown = r.reply[0];
      if (!isRecord(first) || Number(first.code) !== 1) return;
      const a = first as Partial<Announcement>;
      setCount(text(a.touserid), count(a.sums));
      // The messages tab and the message centre reload, so that this conversation comes first.
      platform.events.send('xinXiaoXi');
      notifier.notify({ title: noticeTitle(a.name, a.sums), content: text(a.title), extra: text(a.touserid), updateCurrent: true }, openChatWith, true);
    });
  };

  const askCounts = () => {
    void api.unread({ userid }).then((r) => {
      if (!r.ok) return;
      const listed = new Set<string>();
      for (const row of r.reply) {
        if (!isRecord(row)) continue;
        listed.add(text(row.touserid));
        setCount(text(row.touserid), count(row.sums));
      }
      for (const sender of [...unread.keys()]) if (!listed.has(sender)) setCount(sender, 0);
    });
  };

  const notifier: Notifier = {
    get userid() {
      return userid;
    },
    check(withCounts) {
      if (userid === '') return;
      if (withCounts) askCounts();
      poll();
    },
    unread: (sender) => unread.get(text(sender)) ?? 0,
    get unreadTotal() {
      let n = 0;
      for (const v of unread.values()) n += v;
      return n;
    },
    onUnread(handler) {
      unreadHandlers.add(handler);
      return () => void unreadHandlers.delete(handler);
    },
    reading(sender) {
      const id = text(sender);
      open.set(id, (open.get(id) ?? 0) + 1);
      setCount(id, 0);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (open.get(id) ?? 1) - 1;
        if (left > 0) open.set(id, left);
        else open.delete(id);
      };
    },
    setUnread(counts) {
      for (const c of counts) setCount(text(c.sender), count(c.sums));
    },
    get is_pause() {
      return paused;
    },
    init(id) {
      if (id === '' || (id === userid && timer !== undefined)) return;
      if (id !== userid) for (const sender of [...unread.keys()]) setCount(sender, 0);
      userid = id;
      if (timer === undefined) timer = setInterval(poll, NOTIFIER_POLL_MS);
    },
    notify(opts, onTap, foregroundAware) {
      const notice: LocalNotice = { title: opts.title ?? '', content: opts.content ?? '', extra: opts.extra ?? '', updateCurrent: opts.updateCurrent ?? false };
      device.vibrate(NOTICE_VIBRATION);
      if (foregroundAware && !paused) return;
      tapHandler = onTap;
      void device.show(notice);
    },
  };
  return notifier;
}

/** The notifier of this app, created on first use; its unread count is the badge of the messages. */
export function notifier(ctx: Pick<PageContext, 'services'>): Notifier {
  return ctx.services.use('notification', (env) => {
    const n = createNotifier(env);
    const b = badges(ctx);
    n.onUnread(() => b.set('messages', n.unreadTotal));
    return n;
  });
}

/**
 * What a session brings to messaging: the platform preference `usid` (the group chats' own id) and the
 * notifier, both for the stored user. Run after a login and when the app starts with a stored session.
 */
export function startMessaging(ctx: Pick<PageContext, 'services' | 'platform'>): void {
  const { userid } = session(ctx.platform.storage);
  if (userid === '') return;
  void ctx.platform.preferences.set('usid', userid);
  const n = notifier(ctx);
  n.init(userid);
  const live = liveChannel(ctx);
  // Something new in one of the user's conversations: the notifier asks at once (and, each time the channel has
  // (re)opened, the whole count, since what came while it was away was never announced to this screen).
  if (!watchedByNotifier.has(n)) {
    watchedByNotifier.add(n);
    live.watch('usertalk', ANY, (why) => n.check(why === 'ready'));
  }
  live.start(userid);
}
const watchedByNotifier = new WeakSet<Notifier>();
