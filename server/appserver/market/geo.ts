/** Distances between positions, and the display text the lists show for them. */

/** Position used when a request does not send one: the app's default location record. */
export const DEFAULT_POSITION = { longitude: 113.320234, latitude: 23.022241 };

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "850m" below one kilometre, else kilometres with one decimal ("1.2km"). */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  if (metres < 1000) return `${Math.round(metres)}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** The position a request sent, or the default one for a missing or impossible coordinate. */
export function requestPosition(f: { longitude?: number; latitude?: number }): { longitude: number; latitude: number } {
  const lon = f.longitude;
  const lat = f.latitude;
  if (lon === undefined || lat === undefined || Math.abs(lon) > 180 || Math.abs(lat) > 90) return { ...DEFAULT_POSITION };
  return { longitude: lon, latitude: lat };
}
