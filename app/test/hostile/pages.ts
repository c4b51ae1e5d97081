// Every built page mounted on the fake platform with every endpoint answering one malformed reply.
import { vi } from 'vitest'
import { routes } from '@/config/allRoutes'
import type { Reply } from '@/platform/testing'
import { disposeMounted, mountPage, type Mounted } from '../mountPage'

const pageFiles = new Set(Object.keys(import.meta.glob('/src/pages/**/*.vue')))

/** Every route (each has its page file: the route table's test holds it). */
export const builtRoutes = routes.map((r) => r.path).filter((p) => pageFiles.has(`/src/${p}.vue`))

/** A query that names something on every page that reads one. */
export const QUERY: Record<string, string> = {
  id: '1', uid: '1', type: '1', cid: '1', order_id: '1', keyword: '会计', status: '0', num: '1', coupon_id: '0', coupon_price: '0',
  modular_id: '1', modular_type: 'business', comment_id: '1', field: 'nickname', value: 'x', title: 't', src: 'blob:x', index: '0',
}

const raw = (body: string): Reply => ({ raw: { status: 200, body } })
const rows = (n: number, row: unknown) => Array.from({ length: n }, () => row)
/** Replies after which every page shows its failure text (a toast or a dialog) or content: never a blank page. */
const FAILURES = new Set<Reply>()
export const failing = (r: Reply) => (FAILURES.add(r), r)

const env = (data: unknown, code: number | string = 1): Reply => ({ code, msg: '好的', data })

/** Texts where objects, lists and numbers belong, numbers where texts belong. */
const WEIRD = {
  data: 'x', list: 'x', member: 'x', total: 'abc', last_page: '9', price: 'abc', money: 'NaN', balance: 'x', num: 'x', id: 'x',
  title: 12, nickname: null, content: null, images: 'x', tags: 'x', level: 'x', like: 'x', is_like: 'x', create_time: 'x', user: 'x',
  notice: 'x', banner: 'x', items: 'x', business: 'x', keywords: 'x', prices: 'x', info: 12, status: 'x', supplementary: 'x',
}

/** [label, the reply every endpoint gives], in three groups run side by side */
export const SHAPES: [string, Reply][] = [
  ['code "1" as text with data null', env(null, '1')],
  ['data a string', env('oops')],
  ['data an empty object (every field missing)', env({})],
  ['data an empty list', env([])],
  ['fields of the wrong type', env(WEIRD, '1')],
]
export const SIZES: [string, Reply][] = [
  // 2 000 rows: jsdom lays out every row of every page, and 10 000 take minutes over all of them
  ['2 000 empty rows', env({ data: rows(2_000, {}), last_page: 1, total: 2_000, list: rows(2_000, {}) })],
  ['2 000 rows as the data itself', env(rows(2_000, { id: 1 }))],
]
export const TRANSPORT: [string, Reply][] = [
  ['a byte-order mark before the envelope', raw('\uFEFF{"code":1,"msg":"ok","data":null}')],
  ['a refusal', failing(env(null, 0))],
  ['a body that is not an envelope', failing(raw('<html>502 Bad Gateway</html>'))],
  ['an outright failure', failing({ fail: true })],
]

const DELAYED = new Set(['pages/home/home', 'pages/my/index'])
/** Pages that show nothing at all when their first request fails (the service list keeps no tabs). */
const SILENT_ON_FAILURE = new Set(['pages/item/list'])

const BAD_TEXT = /undefined|NaN|\[object Object\]|Infinity/

export interface Outcome {
  errors: string[]
  badText: string | null
  blank: boolean
}

/** Mounts `route` with every endpoint answering `reply` and reports what went wrong. */
export async function tryPage(route: string, reply: Reply): Promise<Outcome> {
  const errors: string[] = []
  const onError = (e: ErrorEvent) => errors.push(`error: ${e.message}`)
  const onRejection = (e: PromiseRejectionEvent) => errors.push(`unhandled rejection: ${String(e.reason)}`)
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  const err = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(`console.error: ${a.map(String).join(' ').slice(0, 300)}`))
  const warn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
    const text = a.map(String).join(' ')
    if (/Unhandled error|error during|TypeError/i.test(text)) errors.push(`vue: ${text.slice(0, 300)}`)
  })
  let m: Mounted | undefined
  try {
    const replies = new Proxy({} as Record<string, Reply>, { get: () => reply })
    m = await mountPage(route, { query: QUERY, member: { id: 3, nickname: '测试', level: 0 }, replies })
    // the 400 and 800 ms delayed loads of the home and My pages
    if (DELAYED.has(route)) {
      await new Promise((r) => setTimeout(r, 850))
      await m.settle()
    }
    const scroll = m.page().find('.page-scroll')
    const area = scroll.exists() ? scroll : m.page()
    const text = area.text()
    const bad = BAD_TEXT.exec(text)
    const hasContent = text.trim().length > 0 || area.find('img, svg, input, textarea, button, canvas, iframe').exists()
    const told = m.platform.toasts.length > 0 || m.platform.dialogs.length > 0
    return { errors, badText: bad ? text.slice(Math.max(0, bad.index - 40), bad.index + 40) : null, blank: FAILURES.has(reply) && !SILENT_ON_FAILURE.has(route) && !hasContent && !told }
  } catch (e) {
    errors.push(`mount failed: ${String(e)}`)
    return { errors, badText: null, blank: false }
  } finally {
    disposeMounted()
    document.body.innerHTML = ''
    err.mockRestore()
    warn.mockRestore()
    window.removeEventListener('error', onError)
    window.removeEventListener('unhandledrejection', onRejection)
  }
}
