import { DEFAULT_TIME_ZONE } from './dates.ts';

/** Installation settings, read from settings.json beside index.html at start. */
export interface Settings {
  /** App server base address, ends with "/". */
  phpurl: string;
  /** Picture base address, ends with "/"; pictures are at pictureUrl + "disk/" + path. */
  pictureUrl: string;
  /** Data service base address, no trailing "/". */
  globalUrl: string;
  sharedAppId: string;
  sharedApiKey: string;
  appId: string;
  appKey: string;
  /** Id of the header-colour record in `app_code`. */
  bgColorId: string | number;
  /** SMS relay base address, no trailing "/". */
  smsUrl: string;
  /** Reverse geocoding service address: asked with `longitude` and `latitude`, answers the place's city. */
  geocodeUrl: string;
  /** Service hotline dialled by "服务申诉". */
  hotline: string;
  /** Public key that downloaded modules must verify against. */
  moduleKey: string;
  /**
   * The phone shell binds push through the system's push service (set up by the installation: Firebase's
   * google-services.json in the Android project, APNs for iOS). Off by default; the browser ignores it.
   */
  shellPush: boolean;
  /** IANA zone the app shows dates and times in (default Asia/Shanghai), whatever the phone's own zone. */
  timeZone: string;
}

export const DEFAULT_HOTLINE = '10086';

export function normaliseSettings(raw: Partial<Settings>, origin: string): Settings {
  // Addresses may be given relative to the page's origin ("/app/").
  const abs = (s: string) => new URL(s || '/', origin + '/').href;
  const withSlash = (s: string) => (abs(s).endsWith('/') ? abs(s) : abs(s) + '/');
  const noSlash = (s: string) => abs(s).replace(/\/+$/, '');
  return {
    phpurl: withSlash(raw.phpurl ?? origin + '/app/'),
    pictureUrl: withSlash(raw.pictureUrl ?? origin + '/site/'),
    globalUrl: noSlash(raw.globalUrl || origin),
    sharedAppId: String(raw.sharedAppId ?? ''),
    sharedApiKey: String(raw.sharedApiKey ?? ''),
    appId: String(raw.appId ?? ''),
    appKey: String(raw.appKey ?? ''),
    bgColorId: raw.bgColorId ?? '',
    smsUrl: noSlash(raw.smsUrl ?? origin + '/sms'),
    geocodeUrl: abs(raw.geocodeUrl ?? origin + '/geo/reverse'),
    hotline: raw.hotline || DEFAULT_HOTLINE,
    moduleKey: raw.moduleKey ?? '',
    shellPush: raw.shellPush === true,
    timeZone: typeof raw.timeZone === 'string' && raw.timeZone ? raw.timeZone : DEFAULT_TIME_ZONE,
  };
}

export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  let raw: Partial<Settings> = {};
  try {
    // The default cache mode: the server has it revalidated, and index.html's preload then serves this fetch.
    const res = await fetchImpl('settings.json');
    if (res.ok) raw = (await res.json()) as Partial<Settings>;
  } catch {
    // No settings file: everything is taken from the page's own origin.
  }
  return normaliseSettings(raw, location.origin);
}
