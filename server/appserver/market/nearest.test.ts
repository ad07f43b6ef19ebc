// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boxBound } from './nearest.ts';
import { distanceMeters } from './geo.ts';

const EARTH = 6371008.8;

describe('the distance bound of a box', () => {
  // Positions beside, above, diagonal to, across the date line from and over the pole from their box.
  it.each([
    ['beside', 82, 47, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['diagonal', 82, 47, { minLon: 100, maxLon: 122, minLat: 20, maxLat: 42 }],
    ['straight below', 105, 10, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['inside', 105, 42, { minLon: 100, maxLon: 110, minLat: 40, maxLat: 45 }],
    ['across the date line', 179.5, -40, { minLon: -180, maxLon: -170, minLat: -45, maxLat: -35 }],
    ['more than 90° of longitude away', 0, 60, { minLon: 120, maxLon: 150, minLat: 50, maxLat: 80 }],
    ['nearly opposite, the box reaching past the antipode', -66.7, -23.1, { minLon: 112, maxLon: 114, minLat: 30, maxLat: 60 }],
    ['southern, diagonal', -60, -30, { minLon: -20, maxLon: 0, minLat: 0, maxLat: 30 }],
  ])('%s: never above the distance of a point in the box, and close to the nearest one', (_what, lon, lat, box) => {
    let nearest = Infinity;
    const steps = 400;
    for (let i = 0; i <= steps; i++)
      for (const j of i % 40 === 0 ? Array.from({ length: steps + 1 }, (_, k) => k) : [0, steps]) {
        // Every edge densely, the inside on a coarser grid.
        for (const [x, y] of [
          [i / steps, j / steps],
          [j / steps, i / steps],
        ]) {
          const d = distanceMeters(lon, lat, box.minLon + x * (box.maxLon - box.minLon), box.minLat + y * (box.maxLat - box.minLat)) / EARTH;
          nearest = Math.min(nearest, d);
        }
      }
    const bound = boxBound(lon, lat, box);
    expect(bound).toBeLessThanOrEqual(nearest);
    // A loose bound would still be right, but would open boxes that hold nothing near.
    expect(nearest - bound).toBeLessThan(1e-3);
  });
});
