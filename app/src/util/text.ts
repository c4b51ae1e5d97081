/** A reply field as text: null and missing fields show as nothing, numbers as their digits. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
