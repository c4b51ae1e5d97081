/** Reading values as they are stored: JSON lists in text columns, and picture paths of the service's own. */

/** A stored JSON list; anything that is not a list reads as empty. */
export function jsonArray<T = unknown>(text: string): T[] {
  if (text === '[]') return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** A stored JSON list of texts; other entries are dropped. */
export const jsonList = (text: string): string[] => jsonArray(text).filter((x): x is string => typeof x === 'string')

/** Seeded pictures and uploads are stored as our own paths ("/static/…"); outside pictures as full addresses. */
export function absoluteUrl(baseUrl: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${baseUrl}${address}` : address
}
