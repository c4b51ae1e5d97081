/** Which way a page walks its list's index: from the newest row, or from the oldest. */
export type Way = 'desc' | 'asc'

/**
 * Where a page of `perPage` rows, newest first, lies in a list of `total` rows whose count is kept: nothing past
 * the end (answered without a query), a page of the newer half counted from the newest row, one of the older half
 * from the oldest, walking the same index the other way, so the last page costs what the first does.
 */
export function pageWindow(page: number, perPage: number, total: number): { way: Way; limit: number; offset: number } | null {
  const offset = (page - 1) * perPage
  if (offset >= total) return null
  if (offset < total / 2) return { way: 'desc', limit: perPage, offset }
  const limit = Math.min(perPage, total - offset)
  return { way: 'asc', limit, offset: total - offset - limit }
}
