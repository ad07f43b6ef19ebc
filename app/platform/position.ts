/**
 * Positioning and reverse geocoding.
 *
 * In the browser the fix comes from the browser's geolocation; place names come from the local server's
 * geocoding service (the nearest city of its city table), so that no outside map service is needed.
 */
export interface LocationOptions {
  /** Wanted accuracy in metres (the login window asks for 100). */
  accuracy: number;
  /** Stop after the first result instead of following the device. */
  autoStop: boolean;
  /** The map service's filter option, passed through unchanged (the browser has none). */
  filter: number;
}

export type LocationResult =
  | { ok: true; longitude: number; latitude: number; /** metres, when known */ accuracy?: number }
  /** Refused by the user, unavailable, or timed out. */
  | { ok: false; message: string };

export interface PlaceName {
  /** The city's name as the city list shows it, e.g. "广州". */
  city: string;
  province: string;
}

export interface Positioning {
  /** One position fix; resolves, never rejects. */
  getLocation(opts: LocationOptions): Promise<LocationResult>;
  /** The place name of a position; resolves null when none is known or the service cannot be reached. */
  getNameFromCoords(pos: { longitude: number; latitude: number }): Promise<PlaceName | null>;
}

/** How long the browser may take for one fix once permission is given. */
export const FIX_TIMEOUT_MS = 15_000;

export interface WebPositioningOptions {
  geolocation?: Geolocation | undefined;
  fetchImpl?: typeof fetch;
  /** Address of the reverse-geocoding service; relative addresses are resolved against the page. */
  geocodeUrl: string;
}

export function createWebPositioning(opts: WebPositioningOptions): Positioning {
  const geo = 'geolocation' in opts ? opts.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const fetchImpl = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const { geocodeUrl } = opts;
  return {
    getLocation(o) {
      return new Promise((resolve) => {
        if (!geo) return resolve({ ok: false, message: '设备不支持定位' });
        geo.getCurrentPosition(
          (p) => resolve({ ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
          (e) => resolve({ ok: false, message: e.message || 'position error ' + e.code }),
          { enableHighAccuracy: o.accuracy <= 100, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
        );
      });
    },
    async getNameFromCoords(pos) {
      if (!Number.isFinite(pos.longitude) || !Number.isFinite(pos.latitude)) return null;
      try {
        const url = new URL(geocodeUrl, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/');
        url.searchParams.set('longitude', String(pos.longitude));
        url.searchParams.set('latitude', String(pos.latitude));
        const res = await fetchImpl(url.href);
        if (!res.ok) return null;
        const body = (await res.json()) as { code?: number; result?: { city?: unknown; province?: unknown } };
        if (body.code !== 200 || typeof body.result?.city !== 'string' || !body.result.city) return null;
        return { city: body.result.city, province: String(body.result.province ?? '') };
      } catch {
        return null;
      }
    },
  };
}
