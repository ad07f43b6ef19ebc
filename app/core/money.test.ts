/*
 * Pins down the conversion between typed yuan text and integer fen in both directions. Accepted
 * and refused inputs are listed in tables, and a loop then feeds the formatter's output back to
 * the parser.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, parseYuan, yuanNumber } from './money.ts';

describe('parseYuan', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    ['0.01', 1],
    ['0', 0],
    [' 3 ', 300],
    ['007.10', 710],
    ['19.99', 1999],
    ['1000000', 100_000_000],
    [12.5, 1250],
  ])('%j is %d fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  // Refusal is null, not an exception. The lone dot passes the pattern but has no digits on either
  // side; the seventeen nines pass it too, but times 100 they exceed the safe integer range.
  it.each(['', ' ', '.', '-1', '+1', '1.234', '1e3', '12,50', '1.2.3', 'abc', '0x10', 'Infinity', '99999999999999999'])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  it('is exact where floating-point yuan are not', () => {
    // 19.99 * 100 is 1998.9999999999998 in doubles; 0.1 + 0.2 yuan must be 30 fen.
    expect(parseYuan('19.99')).toBe(1999);
    expect(parseYuan('0.1')! + parseYuan('0.2')!).toBe(30);
  });
});

describe('formatYuan and yuanNumber', () => {
  it.each([
    [1250, '12.50', 12.5],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [30000, '300.00', 300],
    [-300, '-3.00', -3],
    [1999, '19.99', 19.99],
  ])('%d fen', (fen, text, yuan) => {
    expect(formatYuan(fen)).toBe(text);
    expect(yuanNumber(fen)).toBe(yuan);
  });

  it('round-trips every fen of a range through the text', () => {
    // 7 shares no factor with 100, so these steps still meet all hundred endings from .00 to .99.
    for (let fen = 0; fen < 5000; fen += 7) expect(parseYuan(formatYuan(fen))).toBe(fen);
  });

  it('refuses what is not a whole number of fen', () => {
    expect(() => formatYuan(12.5)).toThrow(RangeError);
    expect(() => formatYuan(Number.NaN)).toThrow(RangeError);
  });
});
