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

// each reply shapeOnce keeps: frozen all through, so its wire text, written when first sent, never changes; its
// number stands for it in the key of a whole reply's bytes
interface Kept {
  id: number
  text: string | null
}
const kept = new WeakMap<object, Kept>()
let keptCount = 0

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}
const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol'

/** What a reply is written as so far; `asKey`: each kept reply in it as its number instead of its text. */
interface Written {
  out: string
  asKey: boolean
  /** The first kept reply in it, if any. */
  kept: object | null
}

// a field's name as JSON with its colon, written once: replies use the same few dozen names
const names = new Map<string, string>()
function nameJson(name: string): string {
  let json = names.get(name)
  if (json === undefined) {
    if (names.size >= 2000) names.clear()
    names.set(name, (json = JSON.stringify(name) + ':'))
  }
  return json
}

function write(value: unknown, depth: number, w: Written): void {
  if (typeof value === 'object' && value !== null) {
    const k = kept.get(value)
    if (k) {
      w.kept ??= value
      // (a control character never stands bare in JSON text, so the number cannot be mistaken for text)
      if (w.asKey) w.out += `\u0000${k.id}\u0000`
      else w.out += k.text ??= JSON.stringify(value)
      return
    }
    if (depth < 3 && Array.isArray(value)) {
      w.out += '['
      for (let i = 0; i < value.length; i++) {
        if (i) w.out += ','
        const v = value[i]
        if (skipped(v)) w.out += 'null'
        else write(v, depth + 1, w)
      }
      w.out += ']'
      return
    }
    if (depth < 3 && isPlain(value) && !('toJSON' in value)) {
      w.out += '{'
      let first = true
      for (const name of Object.keys(value)) {
        const v = (value as Record<string, unknown>)[name]
        if (skipped(v)) continue
        if (!first) w.out += ','
        w.out += nameJson(name)
        first = false
        write(v, depth + 1, w)
      }
      w.out += '}'
      return
    }
  }
  w.out += JSON.stringify(value)
}

/**
 * A reply as JSON, as `JSON.stringify` writes it, with the kept replies in it (a page of posts, say) written from
 * their kept text: the envelope and its lists are walked a few levels down, everything else is stringified.
 */
export function replyJson(value: unknown): string {
  const w: Written = { out: '', asKey: false, kept: null }
  write(value, 0, w)
  return w.out
}

// whole replies made of kept ones, as bytes: the same parts give the same bytes, encoded once (a long reply of
// Chinese text costs more to encode than the rest of the request). Held by the reply's first kept part, so they
// go when the answers they were made of do (a write drops those); a few per part, and all begun afresh past a
// few MB written since the last time
let bodies = new WeakMap<object, Map<string, Buffer>>()
let bodyBytes = 0
const BODIES_PER_PART = 32
const BODY_BYTES_MAX = 16 * 1024 * 1024

/**
 * What the service sends for a reply: `replyJson`'s text, or, when kept replies are in it, its bytes, kept for
 * the next reply of the same parts (the caller must not change them).
 */
export function replyBody(value: unknown): string | Buffer {
  const w: Written = { out: '', asKey: true, kept: null }
  write(value, 0, w)
  // with nothing kept in it, the key is the text
  if (!w.kept) return w.out
  const key = w.out
  let byKey = bodies.get(w.kept)
  const hit = byKey?.get(key)
  if (hit) return hit
  const body = Buffer.from(replyJson(value))
  bodyBytes += body.length + key.length * 2
  if (bodyBytes > BODY_BYTES_MAX) {
    bodies = new WeakMap()
    bodyBytes = 0
    byKey = undefined
  }
  if (!byKey) bodies.set(w.kept, (byKey = new Map()))
  if (byKey.size >= BODIES_PER_PART) byKey.clear()
  byKey.set(key, body)
  keptBodies.add(body)
  return body
}

const keptBodies = new WeakSet<Buffer>()

/** Whether `replyBody` keeps these bytes for every reply of the same parts (so what is made of them may be kept too). */
export const isKeptBody = (payload: unknown): payload is Buffer => Buffer.isBuffer(payload) && keptBodies.has(payload)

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
    if (reply && typeof reply === 'object') kept.set(reply, { id: ++keptCount, text: null })
    shaped.set(row, { baseUrl, reply })
    return reply
  }
}
