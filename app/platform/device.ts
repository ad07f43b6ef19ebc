/**
 * Small device facilities: system type, status bar, connection type, dialling, leaving the app.
 */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'none';

export interface Device {
  /** "ios" or another system name ("android", "web"). */
  readonly systemType: string;
  /** Height of the status bar above the page, in layout units (the safe-area inset in a browser). */
  statusBarHeight(): number;
  /** "dark" content for light headers, "light" content for dark ones. */
  setStatusBarStyle(style: 'dark' | 'light', color?: string): void;
  connectionType(): ConnectionType;
  /** Starts a phone call to the number (the dialler in a browser). */
  call(number: string): void;
  /** Ends the app at once. */
  exit(): void;
  /** Takes away the launch image shown while the app starts (in the browser: the picture drawn by index.html). */
  removeLaunchImage(): void;
}

export function createWebDevice(): Device {
  const ua = navigator.userAgent;
  const systemType = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web';
  let inset: number | undefined;
  window.addEventListener('resize', () => (inset = undefined));
  const device: Device = {
    systemType,
    statusBarHeight() {
      // Measured once and kept until the viewport changes: each measurement makes the browser lay the page out,
      // and the first windows ask for it several times while they draw.
      if (inset === undefined) {
        const probe = document.createElement('div');
        probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)';
        document.body.append(probe);
        inset = probe.getBoundingClientRect().height;
        probe.remove();
      }
      return inset;
    },
    setStatusBarStyle(style, color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color ?? (style === 'dark' ? '#ffffff' : '#000000');
    },
    connectionType() {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
      const t = conn?.type;
      if (t === 'wifi' || t === 'ethernet') return t;
      if (t === 'none') return 'none';
      const eff = conn?.effectiveType;
      if (eff === '2g' || eff === '3g' || eff === '4g') return eff;
      return conn ? 'unknown' : 'wifi';
    },
    call(number) {
      window.location.href = 'tel:' + encodeURIComponent(number);
    },
    removeLaunchImage() {
      document.getElementById('boot')?.remove();
    },
    exit() {
      // Only a tab that script opened can close itself; the platform replaces this with its own way out.
      window.close();
    },
  };
  // Measured now, while the document holds little more than the launch image, rather than by the first window in
  // the middle of drawing itself.
  if (document.body) device.statusBarHeight();
  return device;
}
