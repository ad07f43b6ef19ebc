/**
 * Local notifications and the app's foreground state: what the new-message notifier needs of the device.
 *
 * In the browser: vibration through the Vibration API where the device has it, notifications through the
 * Notification API once the user has permitted them, and the app counts as paused while its page is hidden. The
 * phone shell's version is in shell.ts.
 */

export interface LocalNotice {
  title: string;
  /** The body text. */
  content: string;
  /** Handed back to the tap listeners when the notice is tapped. */
  extra: string;
  /** Replace the app's current notice instead of adding another. */
  updateCurrent: boolean;
}

export interface LocalNotifications {
  /** Vibrates in this pattern (on, off, on... in ms). Does nothing on a device that cannot vibrate. */
  vibrate(pattern: number[]): void;
  /**
   * Shows a system notice. Resolves to whether it was shown: false when notices are not permitted or not
   * available (nothing is shown then). Never rejects.
   */
  show(notice: LocalNotice): Promise<boolean>;
  /** Calls `handler` with the notice's `extra` whenever one of the app's notices is tapped. */
  onTap(handler: (extra: string) => void): void;
  /** Calls `handler` when the app goes to the background (`paused` true) or comes back (`paused` false). */
  onPauseChange(handler: (paused: boolean) => void): void;
}

/** The one tag under which notices replace each other. */
const CURRENT_TAG = 'quevra-current';

export function createWebNotifications(): LocalNotifications {
  const taps: ((extra: string) => void)[] = [];
  const pauses: ((paused: boolean) => void)[] = [];
  const tellPause = (paused: boolean) => pauses.forEach((h) => h(paused));
  document.addEventListener('visibilitychange', () => tellPause(document.visibilityState === 'hidden'));
  let asked = false;
  return {
    vibrate(pattern) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
    async show(notice) {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'default' && !asked) {
        asked = true;
        await Notification.requestPermission().catch(() => 'denied');
      }
      if (Notification.permission !== 'granted') return false;
      try {
        const n = new Notification(notice.title, { body: notice.content, ...(notice.updateCurrent ? { tag: CURRENT_TAG } : {}) });
        n.onclick = () => {
          window.focus();
          n.close();
          taps.forEach((h) => h(notice.extra));
        };
        return true;
      } catch {
        // Some browsers allow notices only from a service worker.
        return false;
      }
    },
    onTap: (handler) => void taps.push(handler),
    onPauseChange: (handler) => void pauses.push(handler),
  };
}
