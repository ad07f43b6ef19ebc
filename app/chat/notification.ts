/**
 * The new-message notifier `notification`: a long-lived service that, once started for a user, asks
 * `usertalk/returns.php` every 5000 ms whether someone has written, and tells the user: in the foreground by
 * vibration only, in the background by a system notice whose tap opens the chat with that sender.
 *
 * It is started from the start page, after every login and at a launch with a stored session
 * (`startMessaging`), which also writes the platform preference `usid` that the group chats read.
 */
import type { PageContext } from '../core/page.ts';
import { isArray, isRecord } from '../core/replies.ts';
import type { ServiceEnv } from '../core/services.ts';
import { session } from '../core/session.ts';
import type { LocalNotice } from '../platform/notifications.ts';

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

/** The notice title for a sender with unread messages: the name, two blanks and the count, "张三  (3条信息)". */
export function noticeTitle(name: unknown, sums: unknown): string {
  return `${text(name)}  (${text(sums)}条信息)`;
}

export function createNotifier(env: ServiceEnv): Notifier {
  const { platform, settings, access } = env;
  const device = platform.notifications;
  let userid = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let paused = false;
  let tapHandler: ((extra: string) => void) | undefined;
  device.onPauseChange((p) => (paused = p));
  device.onTap((extra) => tapHandler?.(extra));

  const openChatWith = (extra: string) => {
    if (extra === '') return;
    platform.windows.openWin({ name: 'win', url: 'liao_tiao_/win', pageParam: { title: NOTICE_CHAT_TITLE, touserid: extra, usid: userid }, bounces: false });
  };

  const poll = () => {
    void access
      .call({ url: settings.phpurl + 'usertalk/returns.php', body: { values: { userid, token: session(platform.storage).token } }, guard: isArray })
      .then((r) => {
        if (!r.ok) return;
        const first: unknown = r.reply[0];
        if (!isRecord(first) || Number(first.code) !== 1) return;
        const a = first as Partial<Announcement>;
        notifier.notify({ title: noticeTitle(a.name, a.sums), content: text(a.title), extra: text(a.touserid), updateCurrent: true }, openChatWith, true);
      });
  };

  const notifier: Notifier = {
    get userid() {
      return userid;
    },
    get is_pause() {
      return paused;
    },
    init(id) {
      if (id === '' || (id === userid && timer !== undefined)) return;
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

/** The notifier of this app, created on first use. */
export function notifier(ctx: Pick<PageContext, 'services'>): Notifier {
  return ctx.services.use('notification', createNotifier);
}

/**
 * What a session brings to messaging: the platform preference `usid` (the group chats' own id) and the
 * notifier, both for the stored user. Run after a login and when the app starts with a stored session.
 */
export function startMessaging(ctx: Pick<PageContext, 'services' | 'storage' | 'platform'>): void {
  const { userid } = session(ctx.storage);
  if (userid === '') return;
  void ctx.platform.preferences.set('usid', userid);
  notifier(ctx).init(userid);
}
