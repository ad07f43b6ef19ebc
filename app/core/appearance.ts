/**
 * Appearance operations shared by every page: header colours (`getBg`, `getBg2`), the status-bar style that suits
 * a colour, and square pictures.
 */
import type { KeyValueStore } from '../platform/storage.ts';
import type { PageContext, WithPlatform } from './page.ts';
import type { CompatAccess } from './request.ts';

export const DEFAULT_HEADER_BG = '#f8f8f8';
export const DEFAULT_HEADER_TX = '#434343';
export const HEADER_FALLBACK_MS = 2000;

export function headerRule(bg: string, tx: string): string {
  return `.appHeaderColor{background-color:${bg};color:${tx};}`;
}

/** Colour texts from the appearance record end up in a style sheet: keep only plain colour notations. */
export function safeColour(c: unknown, fallback: string): string {
  if (typeof c !== 'string') return fallback;
  const t = c.trim();
  return /^#[0-9a-f]{3,8}$/i.test(t) || /^(rgb|hsl)a?\([\d\s.,%]+\)$/i.test(t) || /^[a-z]{3,20}$/i.test(t) ? t : fallback;
}

/** Adds (or replaces) the header colour rule in the document. */
export function addHeaderRule(rule: string, doc: Document = document): void {
  let el = doc.getElementById('appHeaderColor') as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = 'appHeaderColor';
    doc.head.append(el);
  }
  // Every page load adds the stored rule again: an unchanged one is left as it is, since replacing a style sheet
  // makes the browser work out the style of the whole document anew.
  if (el.textContent !== rule) el.textContent = rule;
}

/** Adds the stored header rule, if any, to the page. Runs when a page loads. */
export function getBg2(storage: KeyValueStore): void {
  const rule = storage.get<string>('appHeaderColor');
  if (typeof rule === 'string' && rule) addHeaderRule(rule);
}

/** What the header-colour loader needs: a page context, or a long-lived service's equivalent. */
export type AppearanceContext = Pick<PageContext, 'settings' | 'setTimeout' | 'clearTimeout'> &
  WithPlatform<'storage'> &
  Pick<CompatAccess, 'SuperDao' | 'Dao'>;

/** Loads fresh header colours from the header-colour record, falling back after 2000 ms to stored or default ones. */
export function getBg(ctx: AppearanceContext): void {
  const { settings, SuperDao } = ctx;
  const { storage } = ctx.platform;
  SuperDao.init(settings.sharedAppId, settings.sharedApiKey, settings.globalUrl);
  const storedSB = storage.get<string>('SBColor');
  const storedRule = storage.get<string>('appHeaderColor');
  const fallback = () => {
    const rule = storedRule || headerRule(DEFAULT_HEADER_BG, DEFAULT_HEADER_TX);
    const sb = storedSB || DEFAULT_HEADER_BG;
    storage.set('SBColor', sb);
    storage.set('appHeaderColor', rule);
    addHeaderRule(rule);
  };
  const timer = ctx.setTimeout(fallback, HEADER_FALLBACK_MS);
  new ctx.Dao('app_code')
    .begin()
    .select('id', '=' + settings.bgColorId)
    .filter('appHeaderBg,htxcolor,')
    .end((ret) => {
      ctx.clearTimeout(timer);
      if (ret?.code === 200) {
        const rec = Array.isArray(ret.result) ? ret.result[0] : undefined;
        if (!rec) return;
        const bg = safeColour(rec.appHeaderBg, DEFAULT_HEADER_BG);
        const rule = headerRule(bg, safeColour(rec.htxcolor, DEFAULT_HEADER_TX));
        storage.set('SBColor', bg);
        storage.set('appHeaderColor', rule);
        addHeaderRule(rule);
      } else fallback();
    });
  SuperDao.resetInit();
}

/**
 * Has the header colours loaded once per launch, by the first window that draws a header; every later page takes
 * them from storage (`getBg2`). The loading runs outside the page, so the window closing early does not stop it.
 */
export function useHeaderColours(ctx: Pick<PageContext, 'services'>): void {
  ctx.services.use('headerColours', ({ platform, settings, access }) => {
    getBg({
      platform,
      settings,
      SuperDao: access.SuperDao,
      Dao: access.Dao,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    });
    return true;
  });
}

/** "dark" status-bar content for light colours (luma above 200), "light" for dark ones; "dark" when unreadable. */
export function getStatusBarStyle(colour: string): 'dark' | 'light' {
  const c = String(colour ?? '')
    .toLowerCase()
    .trim();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else if (c.startsWith('rgb')) {
    const nums = /\(([^)]*)\)/
      .exec(c)?.[1]
      .split(',')
      .slice(0, 3)
      .map((n) => parseFloat(n));
    if (nums && nums.length === 3 && nums.every((n) => Number.isFinite(n))) rgb = nums;
  }
  if (!rgb) return 'dark';
  return 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2] > 200 ? 'dark' : 'light';
}

/**
 * Gives each picture a height equal to its width. It is done by the aspect ratio, not by measuring, so that it
 * never forces a layout and follows later changes of the width.
 */
export function changeImageSize(pictures: Iterable<HTMLElement>): void {
  for (const p of pictures) {
    p.style.aspectRatio = '1 / 1';
    p.style.height = 'auto';
  }
}
