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

// the wire text of each reply shapeOnce keeps, written when first sent: frozen all through, so it never changes
const keptJson = new WeakMap<object, string | null>()

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * A reply as JSON, as `JSON.stringify` writes it, with the kept replies in it (a page of posts, say) written from
 * their kept text: the envelope and its lists are walked a few levels down, everything else is stringified.
 */
export function replyJson(value: unknown, depth = 0): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value)
  const kept = keptJson.get(value)
  if (kept !== undefined) return kept ?? keptJson.set(value, JSON.stringify(value)).get(value)!
  if (depth >= 3) return JSON.stringify(value)
  if (Array.isArray(value)) {
    let out = '['
    for (let i = 0; i < value.length; i++) {
      const v = value[i]
      out += (i ? ',' : '') + (v === undefined || typeof v === 'function' || typeof v === 'symbol' ? 'null' : replyJson(v, depth + 1))
    }
    return out + ']'
  }
  if (!isPlain(value) || 'toJSON' in value) return JSON.stringify(value)
  let out = '{'
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key]
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue
    out += (out.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + replyJson(v, depth + 1)
  }
  return out + '}'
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
    if (reply && typeof reply === 'object') keptJson.set(reply, null)
    shaped.set(row, { baseUrl, reply })
    return reply
  }
}
