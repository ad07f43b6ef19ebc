/*
 * Checks the cropper's pure geometry with plain numbers, without a page or a real picture.
 */
import { describe, expect, it } from 'vitest';
import { clampView, coverScale, sourceRect } from './cropper.ts';

const img = { w: 1200, h: 800 };
const clip = { w: 300, h: 300 };

describe('cropper geometry', () => {
  it('the smallest scale covers the clip area with the shorter side', () => {
    // The width alone would need 300 / 1200 = 0.25; the larger ratio, 0.375, fills both sides.
    expect(coverScale(img, clip)).toBe(300 / 800);
  });

  it.each([
    ['too small a scale', { scale: 0.1, left: 0, top: 0 }, { scale: 0.375, left: 0, top: 0 }],
    ['a gap on the left', { scale: 0.5, left: 20, top: -10 }, { scale: 0.5, left: 0, top: -10 }],
    ['a gap at the bottom right', { scale: 0.5, left: -500, top: -200 }, { scale: 0.5, left: -300, top: -100 }],
  ])('clamps %s so that the picture always covers the clip area', (_n, view, expected) => {
    // At 0.5 the picture is 600 by 400, so left may run from -300 to 0 and top from -100 to 0.
    expect(clampView(view, img, clip)).toEqual(expected);
  });

  it('crops the picture pixels under the clip area', () => {
    expect(sourceRect({ scale: 0.5, left: -100, top: -50 }, clip)).toEqual({ sx: 200, sy: 100, sw: 600, sh: 600 });
  });
});
