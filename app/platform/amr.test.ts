/**
 * @vitest-environment node
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { codecInNode } from '../../scripts/amr-node.ts';
import { AMR_RATE, toCodecRate } from './amr.ts';

/**
 * Half amplitude keeps the tone well inside [-1, 1], so no sample gets clamped; tone(300, 0.2,
 * 8000) gives 1600 samples.
 */
const tone = (hz: number, seconds: number, rate: number) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_v, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
/** Sign changes per second: twice the frequency of a clean tone. */
const crossings = (pcm: Float32Array, rate: number) => {
  let n = 0;
  // `<` binds tighter than `!==`, so this compares two booleans: it counts each step from below
  // zero to zero or above, and back. A 440 Hz tone gives about 880 a second.
  for (let i = 1; i < pcm.length; i++) if (pcm[i - 1] < 0 !== pcm[i] < 0) n++;
  return n / (pcm.length / rate);
};

describe('AMR-NB codec', () => {
  const codec = codecInNode();

  it('encodes 48 kHz samples into an AMR-NB file and decodes it back to the same tone at 8 kHz', async () => {
    const amr = await codec.encode(tone(440, 1, 48000), 48000);
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe('#!AMR\n');
    // 12.2 kbit/s: 32 bytes per 20 ms frame, close to 50 frames for a second.
    expect((amr.length - 6) % 32).toBe(0);
    expect((amr.length - 6) / 32).toBeGreaterThanOrEqual(48);
    const back = (await codec.decode(amr))!;
    expect(back.length / AMR_RATE).toBeCloseTo(1, 1);
    // Leaves out the first 1600 samples (0.2 s), so the start of the decoded sound does not count;
    // half the crossings is the frequency, which must land near 440.
    expect(crossings(back.subarray(1600), AMR_RATE) / 2).toBeGreaterThan(400);
    expect(crossings(back.subarray(1600), AMR_RATE) / 2).toBeLessThan(480);
  });

  it('the shipped end sound is an AMR-NB file of a short tone', async () => {
    const amr = new Uint8Array(readFileSync('public/sound/de.amr'));
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe('#!AMR\n');
    const pcm = (await codec.decode(amr))!;
    expect(pcm.length / AMR_RATE).toBeGreaterThan(0.2);
    expect(pcm.length / AMR_RATE).toBeLessThan(1);
    // A silent result could pass the length checks, so the peak is checked too.
    expect(Math.max(...pcm.map(Math.abs))).toBeGreaterThan(0.1);
  });

  it('gives null for bytes that are no AMR file', async () => {
    expect(await codec.decode(new TextEncoder().encode('<html>not found</html>'))).toBeNull();
  });

  it('answers requests in the order they were asked', async () => {
    // Both requests are posted before either reply arrives, and replies are matched to callers by
    // position alone; swapped replies would make the 0.2 s file the longer one.
    const [a, b] = await Promise.all([codec.encode(tone(300, 0.2, 8000), 8000), codec.encode(tone(300, 0.6, 8000), 8000)]);
    expect(a.length).toBeLessThan(b.length);
  });
});

describe('bringing samples to 8 kHz', () => {
  it.each([
    [48000, 4800, 800],
    [44100, 4410, 800],
    [8000, 800, 800],
  ])('from %i Hz: %i samples give %i', (rate, n, expected) => {
    expect(toCodecRate(new Float32Array(n), rate)).toHaveLength(expected);
  });

  it('averages, clamps loud samples to the range the encoder takes, and refuses rates below 8 kHz', () => {
    // At 16 kHz each output is the mean of a pair: 0.2 and 0.4 give 0.3, the 3s clamp to 1 and the
    // -5s to -1. Rounding hides the 32-bit float error.
    expect([...toCodecRate(Float32Array.from([0.2, 0.4, 3, 3, -5, -5]), 16000)].map((v) => +v.toFixed(2))).toEqual([0.3, 1, -1]);
    expect(() => toCodecRate(new Float32Array(10), 4000)).toThrow();
  });
});
