/**
 * The one rule for showing how far another user (or their bounty or offer) is from the requester.
 *
 * A requester chooses the position it measures from, so exact distances would let anyone find a user by
 * measuring from a few places. The other position is first snapped to the centre of a grid cell of about half a
 * kilometre, then the distance is rounded: to 100 m below one kilometre, to whole kilometres beyond. However many
 * positions are tried, nothing finer than the cell can be learnt.
 */
import { distanceMeters } from './market/geo.ts';

/** Grid step in degrees (about 550 m of latitude). */
export const GRID_DEG = 0.005;

const snap = (deg: number) => (Math.floor(deg / GRID_DEG) + 0.5) * GRID_DEG;

/**
 * The centre of the grid cell of a position: what distances are measured to, and what lists that order people or
 * their posts by distance order them by (market/nearest.ts snaps the same way in SQL).
 */
export function snappedPosition(lon: number, lat: number): { longitude: number; latitude: number } {
  return { longitude: snap(lon), latitude: snap(lat) };
}

/** "300m" (100 m steps, at least 100 m) below one kilometre, else whole kilometres ("3km"); "" without a position. */
export function roundedDistanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  if (metres < 950) return `${Math.max(1, Math.round(metres / 100)) * 100}m`;
  return `${Math.round(metres / 1000)}km`;
}

/** What a list shows as the distance from `from` to another user's position (`lon`/`lat` may be missing). */
export function shownDistance(from: { longitude: number; latitude: number }, lon: number | null | undefined, lat: number | null | undefined): string {
  if (lon === null || lat === null || lon === undefined || lat === undefined) return '';
  return roundedDistanceText(distanceMeters(from.longitude, from.latitude, snap(lon), snap(lat)));
}
