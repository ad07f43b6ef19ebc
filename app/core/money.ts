/**
 * Money as integer fen (1 yuan = 100 fen). Amounts are typed and shown in yuan, but every sum, comparison and
 * stored value is in fen, so that 0.1 + 0.2 never turns into 0.30000000000000004 yuan.
 */

/** The largest amount we handle: beyond it, fen would no longer be exact integers in a double. */
export const MAX_FEN = Number.MAX_SAFE_INTEGER;

/**
 * Reads a yuan amount as typed ("12.50", "12.5", "12", ".5", " 3 ") into fen; null for anything that is not a
 * plain non-negative decimal with at most two places ("-1", "1e3", "1.234", "", "12,5").
 */
export function parseYuan(text: string | number): number | null {
  const s = String(text).trim();
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(s);
  if (!m || (m[1] === '' && !m[2])) return null;
  const fen = Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/** Fen as a yuan text with two places: 1250 → "12.50", 5 → "0.05", -300 → "-3.00". */
export function formatYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError('not an amount in fen: ' + fen);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as the yuan number that replies carry: 30000 → 300, 1250 → 12.5, 1 → 0.01. */
export function yuanNumber(fen: number): number {
  return Number(formatYuan(fen));
}
