/*
 * Runs the notifier as the app does, through a start page that calls `startMessaging`, and checks
 * what reaches the fake platform. `started` mounts that page with a stored session and one fixed
 * answer for the poll; fake time then triggers the polls. Whether the app counts as paused, and
 * which notice is tapped, is set on the fake notifications, and the results are read from the
 * recorded requests, vibrations, notices and window log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartPage } from '../core/start.ts';
import { openLogin } from '../accounts/open.ts';
import { NOTIFIER_POLL_MS, notifier, startMessaging } from './notification.ts';
import { fakePlatform, mountPage } from '../../tests/unit/fakes.ts';

// The start page as the registry builds it.
const index = createStartPage({ openLogin, startMessaging });

// The fake clock has to be in place before `started` mounts the page, because `init` creates its
// interval during the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RETURNS = 'usertalk/returns.php';
const UNREAD = [{ code: 1, name: '张三', sums: 3, title: '明天见', touserid: '9' }];

/** The start page with a stored session, which starts the notifier; `answer` is what returns.php says. */
async function started(answer: unknown = UNREAD, storage: Record<string, unknown> = { token: 'tk', userid: '5' }) {
  const fake = fakePlatform({ http: { [RETURNS]: answer }, storage });
  const { ctx } = await mountPage(fake, index, { kind: 'window', name: 'root' });
  return { fake, ctx };
}

describe('the new-message notifier', () => {
  it('starts with the stored session, writes usid, and asks every 5000 ms without waiting for answers', async () => {
    const { fake, ctx } = await started({ fail: 500 });
    expect(await fake.preferences.get('usid')).toBe('5');
    // `setInterval` first fires after a whole period, so the start itself asks nothing.
    expect(fake.http.to(RETURNS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    expect(fake.http.to(RETURNS).map((r) => r.values)).toEqual([{ userid: '5', token: 'tk' }]);
    // A login of the same user does not start a second poll.
    ctx.send('login-ok');
    await vi.advanceTimersByTimeAsync(2 * NOTIFIER_POLL_MS);
    // One poll at 5000 ms, then 10000 and 15000, make 3. A second interval begun by the login
    // would add two more and give 5.
    expect(fake.http.to(RETURNS)).toHaveLength(3);
    expect(fake.notifications.vibrations).toEqual([]);
  });

  it('in the foreground only vibrates; in the background shows "name  (N条信息)" whose tap opens the chat', async () => {
    const { fake } = await started();
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    expect(fake.notifications.vibrations).toEqual([[500, 500]]);
    expect(fake.notifications.shown).toEqual([]);

    fake.notifications.pause(true);
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    expect(fake.notifications.shown).toEqual([{ title: '张三  (3条信息)', content: '明天见', extra: '9', updateCurrent: true }]);
    // `notify` vibrates before it looks at the foreground, so the background poll adds a second
    // vibration beside its notice.
    expect(fake.notifications.vibrations).toEqual([
      [500, 500],
      [500, 500],
    ]);
    fake.notifications.tap('9');
    expect(fake.windows.log.filter((l) => l.op === 'openWin' && l.name === 'win')).toEqual([
      { op: 'openWin', name: 'win', url: 'liao_tiao_/win', pageParam: { title: '聊天', touserid: '9', usid: '5' } },
    ]);

    fake.notifications.pause(false);
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    // The poll after the return to the foreground stops after vibrating, which leaves the one
    // notice from before.
    expect(fake.notifications.shown).toHaveLength(1);
  });

  it.each([
    ['code 0', [{ code: 0 }]],
    ['an empty list', []],
    ['no list', { code: 1 }],
    ['code 1 outside element 0', [{ code: 0 }, { code: 1, name: 'x' }]],
  ])('raises nothing for %s', async (_what, answer) => {
    const { fake } = await started(answer);
    fake.notifications.pause(true);
    await vi.advanceTimersByTimeAsync(2 * NOTIFIER_POLL_MS);
    expect(fake.notifications.vibrations).toEqual([]);
    expect(fake.notifications.shown).toEqual([]);
  });

  it('shows nothing in the background when notices are not permitted, and a tap with no sender opens nothing', async () => {
    const { fake } = await started();
    fake.notifications.permitted = false;
    fake.notifications.pause(true);
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    expect(fake.notifications.shown).toEqual([]);
    // `notify` stores the tap handler before it asks the device to show anything, so this tap does
    // reach `openChatWith`, which returns on an empty sender.
    fake.notifications.tap('');
    expect(fake.windows.log.some((l) => l.name === 'win')).toBe(false);
  });

  it('does not start before a login, and starts for the user who logs in', async () => {
    const { fake, ctx } = await started(UNREAD, {});
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    expect(fake.http.to(RETURNS)).toHaveLength(0);
    // Asking for the notifier creates it, but its user stays empty until `init` runs.
    expect(notifier(ctx).userid).toBe('');
    fake.storage.set('token', 'new');
    fake.storage.set('userid', '8');
    ctx.send('login-ok');
    await vi.advanceTimersByTimeAsync(NOTIFIER_POLL_MS);
    // The single request carries the values stored just before the event: `startMessaging` reads
    // the session anew at each login.
    expect(fake.http.to(RETURNS).map((r) => r.values)).toEqual([{ userid: '8', token: 'new' }]);
    expect(await fake.preferences.get('usid')).toBe('8');
  });
});
