/**
 * The web build's service worker (sw.js, written by the build from app/sw.ts), which keeps the app shell on the
 * device so that a later launch starts without a network.
 */

/** Registered this long after the page has loaded, when the browser is idle: after the first screens and their replies. */
export const REGISTER_AFTER_MS = 3000;

/**
 * Registers the service worker once the first screens are up, so that it fetches nothing they wait for. Does
 * nothing where the browser has no service workers (or refuses them, as an insecure origin).
 */
export function keepAppShell(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register('./sw.js', { scope: './' }).catch(() => {});
  const idle = (win as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  const later = () => win.setTimeout(() => (idle ? idle(register, { timeout: REGISTER_AFTER_MS }) : register()), REGISTER_AFTER_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
