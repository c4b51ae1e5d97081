/** Money is kept in fen (integers) and shown in yuan with two decimals. */

export function fenToYuan(fen: number): string {
  const n = Math.round(fen)
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as number or text ("12.3", 12.30) to fen; null when not a plain amount with at most two decimals. */
export function yuanToFen(yuan: unknown): number | null {
  const s = typeof yuan === 'number' ? (Number.isFinite(yuan) ? yuan.toFixed(2) : '') : typeof yuan === 'string' ? yuan.trim() : ''
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}
