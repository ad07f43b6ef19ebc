/*
 * Runs the browser notifications against a fake Notification class and a patched navigator and
 * document, so that the test decides permission, taps and visibility. The globals are looked up
 * when a method is called, which lets a case swap them even after the instance exists. Stubbed
 * globals are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from './notifications.ts';

const NOTICE = { title: '张三  (3条信息)', content: '明天见', extra: '9', updateCurrent: true };

/** A stand-in for the browser's Notification with the given permission; records what it was asked to show. */
function stubNotification(permission: NotificationPermission, grant: NotificationPermission = permission) {
  const shown: { title: string; options?: NotificationOptions; onclick?: (() => void) | null; closed?: boolean }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * The answer is also written to the static permission, because `show` reads that again after
     * asking and ignores the promise's value.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = grant));
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Object.assign returns the instance itself, so `shown` holds the live notice and sees the
      // `onclick` that `show` attaches after construction.
      shown.push(Object.assign(this, { title, options }) as never);
    }
    close() {
      (this as { closed?: boolean }).closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, FakeNotification };
}

afterEach(() => vi.unstubAllGlobals());

describe('local notifications in the browser', () => {
  it('shows a permitted notice under the one tag that replaces the current one, and hands its extra to tap listeners', async () => {
    const { shown } = stubNotification('granted');
    const n = createWebNotifications();
    const taps: string[] = [];
    n.onTap((extra) => taps.push(extra));
    expect(await n.show(NOTICE)).toBe(true);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('张三  (3条信息)');
    expect(shown[0].options).toMatchObject({ body: '明天见', tag: expect.any(String) });
    shown[0].onclick!();
    expect(taps).toEqual(['9']);
    expect(await n.show({ ...NOTICE, updateCurrent: false })).toBe(true);
    expect(shown[1].options?.tag).toBeUndefined();
  });

  it.each([
    ['refused', 'denied' as const, 'denied' as const, false],
    ['asked once and granted', 'default' as const, 'granted' as const, true],
    ['asked once and refused', 'default' as const, 'denied' as const, false],
  ])('shows nothing unless permitted: %s', async (_what, before, answer, shows) => {
    const { shown, FakeNotification } = stubNotification(before, answer);
    const n = createWebNotifications();
    expect(await n.show(NOTICE)).toBe(shows);
    expect(shown.length).toBe(shows ? 1 : 0);
    // A second call must not ask again: the permission has left 'default' by then, and the
    // instance remembers having asked.
    await n.show(NOTICE);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(before === 'default' ? 1 : 0);
  });

  it('vibrates where the device can, and tells the page being hidden and shown', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const n = createWebNotifications();
    n.vibrate([500, 500, 500]);
    expect(vibrate).toHaveBeenCalledWith([500, 500, 500]);
    // The same instance now meets a missing method; undefined fails its typeof check, so the call
    // does nothing.
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined });
    expect(() => n.vibrate([500])).not.toThrow();

    // Instances from earlier cases still listen on this document, but each tells only its own
    // handlers, so `pauses` gets exactly one entry per event.
    const pauses: boolean[] = [];
    n.onPauseChange((p) => pauses.push(p));
    for (const state of ['hidden', 'visible']) {
      // visibilityState is a read-only getter, so it is shadowed by an own property, configurable
      // so that the second pass can redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(pauses).toEqual([true, false]);
  });
});
