/** Body fields arrive untyped (JSON or form-encoded); these turn them into safe values. */

export type Fields = Record<string, unknown>

// a high or low surrogate without its partner, and NUL (PostgreSQL refuses it in text)
// eslint-disable-next-line no-control-regex
const ILL_FORMED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/g

/** Text that encodes as UTF-8 and stores on both engines: a lone surrogate becomes U+FFFD, NUL goes. */
export function wellFormed(s: string): string {
  return s.replace(ILL_FORMED, (c) => (c === '\u0000' ? '' : '\uFFFD'))
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_DEPTH = 8

/**
 * A request body made safe to read at the door: every text well-formed, no key that reaches an object's
 * prototype, nesting beyond what any endpoint takes dropped. Non-objects become {}.
 */
export function cleanFields(body: unknown): Fields {
  const clean = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return wellFormed(v)
    if (v === null || typeof v !== 'object') return v
    if (depth >= MAX_DEPTH) return undefined
    if (Array.isArray(v)) return v.map((x) => clean(x, depth + 1))
    const out: Fields = {}
    for (const [k, x] of Object.entries(v)) {
      if (UNSAFE_KEYS.has(k)) continue
      const c = clean(x, depth + 1)
      if (c !== undefined) out[wellFormed(k)] = c
    }
    return out
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (clean(body, 0) as Fields) : {}
}

function scalar(v: unknown): string {
  if (typeof v === 'string') return wellFormed(v)
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Trimmed text, cut to `max` characters; '' for anything that is not a string or number. */
export function text(v: unknown, max = 255): string {
  return Array.from(scalar(v).trim()).slice(0, max).join('')
}

/** Untrimmed secret (passwords); '' when not a string or longer than `max`. */
export function secret(v: unknown, max = 128): string {
  const s = scalar(v)
  return s.length > max ? '' : s
}

/** An integer or null. */
export function int(v: unknown): number | null {
  const s = scalar(v).trim()
  if (!/^-?\d{1,15}$/.test(s)) return null
  return Number(s)
}

/** A positive integer id or null. */
export function id(v: unknown): number | null {
  const n = int(v)
  return n != null && n > 0 ? n : null
}

/** Page number from 1; anything else is 1. */
export function page(v: unknown): number {
  const n = int(v)
  return n != null && n >= 1 && n <= 100_000 ? n : 1
}

const MOBILE = /^1[3-9]\d{9}$/

/** An 11-digit mainland mobile number, or '' when malformed. */
export function phone(v: unknown): string {
  const s = text(v, 20)
  return MOBILE.test(s) ? s : ''
}

export function isPhone(s: string): boolean {
  return MOBILE.test(s)
}

/** An http(s) address or ''; provider avatars and the like end up in <img src>. */
export function url(v: unknown, max = 1000): string {
  const s = text(v, max)
  return /^https?:\/\/[^\s"'<>]+$/i.test(s) ? s : ''
}
