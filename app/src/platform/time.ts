const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Parses seconds, milliseconds, or "YYYY-MM-DD HH:mm:ss" text (as local time). */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value)
    return new Date(n < 1e12 ? n * 1000 : n)
  }
  if (typeof value === 'string' && value) {
    const d = new Date(value.replace(/-/g, '/'))
    return Number.isNaN(d.getTime()) ? null : d
  }
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** How long ago, in Chinese: "刚刚", "3分钟前", "2小时前", "5天前", then the date. */
export function relativeTime(value: unknown, now: number = Date.now()): string {
  const d = toDate(value)
  if (!d) return ''
  const diff = now - d.getTime()
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < 30 * DAY) return `${Math.floor(diff / DAY)}天前`
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${d.getFullYear()}-${date}`
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random id of the given length from the platform's secure random source. */
export function randomId(length: number): string {
  const bytes = new Uint8Array(length)
  crypto.getRandomValues(bytes)
  let out = ''
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length]
  return out
}
