import type { PagedList } from '@mavelo/contract'

// Repositories hand back what is stored; each family's replies are shaped in its module here, with the address
// the caller reached the service on for our own pictures.

/** A page of stored rows as a page of replies. */
export function mapPage<R, T>(page: PagedList<R>, shape: (row: R) => T): PagedList<T> {
  return { ...page, data: page.data.map(shape) }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/**
 * `shape(row, baseUrl)` shaped once for a kept row (the database layer freezes the rows it keeps while nothing
 * changes) and each address: a list answered again from the same rows is not built again. The reply is frozen,
 * since every such answer shares it; a row of the caller's own making is shaped afresh.
 */
export function shapeOnce<R extends object, T>(shape: (row: R, baseUrl: string) => T): (row: R, baseUrl: string) => T {
  const shaped = new WeakMap<R, { baseUrl: string; reply: T }>()
  return (row, baseUrl) => {
    if (!Object.isFrozen(row)) return shape(row, baseUrl)
    const hit = shaped.get(row)
    if (hit && hit.baseUrl === baseUrl) return hit.reply
    const reply = deepFreeze(shape(row, baseUrl))
    shaped.set(row, { baseUrl, reply })
    return reply
  }
}
