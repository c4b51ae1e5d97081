/** A stored list of texts: anything else reads as empty, and entries that are not texts are dropped. */
export function textList(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []
}

/** Puts `value` at the front, once, and keeps the first `limit` entries. */
export function remember(list: readonly string[], value: string, limit = 10): string[] {
  return [...new Set([value, ...list])].slice(0, limit)
}
