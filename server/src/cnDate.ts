/** Calendar dates as members see them: China time (UTC+8, no daylight saving), whatever the server's zone. */

const OFFSET_S = 8 * 3600
const DAY_S = 86_400

const pad = (n: number) => String(n).padStart(2, '0')

function parts(seconds: number) {
  const d = new Date((seconds + OFFSET_S) * 1000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

/** "YYYY-MM-DD" of the China date at `seconds`. */
export function cnDate(seconds: number): string {
  const p = parts(seconds)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function cnDateTime(seconds: number): string {
  const p = parts(seconds)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function cnMinute(seconds: number): string {
  return cnDateTime(seconds).slice(0, 16)
}

/** "YYYYMMDDHHmmss" in China time, for numbers that sort by when they were made. */
export function cnStamp(seconds: number): string {
  return cnDateTime(seconds).replace(/\D/g, '')
}

/** Unix seconds at which the China day holding `seconds` began. */
export function cnDayStart(seconds: number): number {
  return Math.floor((seconds + OFFSET_S) / DAY_S) * DAY_S - OFFSET_S
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whole days from "YYYY-MM-DD" `from` to `to`; NaN when either is not a date. */
export function daysBetween(from: string, to: string): number {
  const a = DATE.exec(from)
  const b = DATE.exec(to)
  if (!a || !b) return NaN
  return Math.round((Date.UTC(+b[1]!, +b[2]! - 1, +b[3]!) - Date.UTC(+a[1]!, +a[2]! - 1, +a[3]!)) / (DAY_S * 1000))
}

/** "YYYY-MM-DD" `days` after a date. */
export function addDays(date: string, days: number): string {
  const m = DATE.exec(date)
  if (!m) throw new Error(`not a date: ${date}`)
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]! + days))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** A card counts only while its end date is today or later (China time): 1 then, else 0. */
export function effectiveLevel(m: { level: number | string; level_date: string }, now = Math.floor(Date.now() / 1000)): 0 | 1 {
  if (Number(m.level) <= 0) return 0
  return daysBetween(cnDate(now), m.level_date) >= 0 ? 1 : 0
}

/** The card's new end date after one more period: counted from its old end when that is still ahead, else from today. */
export function extendedLevelDate(oldDate: string, days: number, now = Math.floor(Date.now() / 1000)): string {
  const today = cnDate(now)
  const from = DATE.test(oldDate) && daysBetween(today, oldDate) > 0 ? oldDate : today
  return addDays(from, days)
}
