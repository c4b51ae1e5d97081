/** Money as the service sends it (numbers or decimal text in yuan), reckoned in whole fen so sums stay exact. */

/** A money value as a number: "12.50" → 12.5; anything unreadable → 0. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Yuan to whole fen: 99.9 → 9990. */
export function toFen(value: unknown): number {
  return Math.round(asNumber(value) * 100)
}

/** Whole fen back to a yuan number: 24970 → 249.7. */
export function fromFen(fen: number): number {
  return Math.round(fen) / 100
}

/** `count` × `unit` less `off`, in yuan: lineTotal(99.9, 3, 50) → 249.7. */
export function lineTotal(unit: unknown, count: unknown, off: unknown = 0): number {
  const n = Math.trunc(asNumber(count))
  return fromFen(toFen(unit) * n - toFen(off))
}

/** A money value shown as a number: "100.00" → "100", 99.50 → "99.5". */
export function showMoney(value: unknown): string {
  return String(fromFen(toFen(value)))
}
