import type { Envelope } from '@mavelo/contract'
import type { Platform } from '../index'
import { MirroredStorage } from '../storage'
import type { HttpResponse } from '../http'
import type { ActionSheetOptions, DialogOptions, ToastOptions } from '../notices'
import type { ChooseOptions, ChosenPicture } from '../pictures'
import type { OAuthProfile } from '../oauth'
import type { PictureScene, ShareContent } from '../share'
import { createFakePayment, type FakePayment, type PayOutcome } from './payment'
import type { SavedFile } from '../files'
import type { StreamHandlers } from '../stream'

/** What a scripted endpoint answers: an envelope, a raw HTTP answer, an outright failure, or a function of the body. */
export type Reply =
  | Envelope<unknown>
  | { raw: HttpResponse }
  | { fail: true }
  | { hang: true }
  | ((body: Record<string, unknown>) => Envelope<unknown> | { raw: HttpResponse } | { fail: true })

export interface SentRequest {
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

export interface FakeOptions {
  /** Replies by endpoint path; a list is answered in order, its last entry repeating. */
  replies?: Record<string, Reply | Reply[]>
  storage?: Record<string, unknown>
  secure?: Record<string, string>
  /** The answer of two-button dialogs (default true). */
  confirm?: boolean
  oauth?: { authorize?: boolean; profile?: OAuthProfile | null }
  /** Whether pages frame outside addresses themselves (default true, as the browser build). */
  browserInline?: boolean
  /** What the payment sheet reports (default success). */
  pay?: PayOutcome
  /** The app's saved files; `remove` takes them out of this list. */
  files?: SavedFile[]
  /** What the picture chooser hands back, one list per opening in order (the last repeating); none: cancelled. */
  pictures?: ChosenPicture[][]
  /** Offers the live stream (default off, so a page's test sees only the page's own requests). */
  stream?: boolean
  /** The action sheet's answers in order (the last repeating): an index, or null for "取消"; none: null. */
  actionSheet?: (number | null)[]
}

/** A stream the app opened on the fake platform: the test answers it, sends events and ends it. */
export interface FakeStream {
  url: string
  handlers: StreamHandlers
  closed: boolean
  /** Sends one event, its data as JSON. */
  send(name: string, data: unknown): void
}

export interface FakePlatform extends Platform {
  /** Streams opened, in order. */
  streams: FakeStream[]
  /** Moves the app to the background (false) or to the front (true). */
  setForeground(foreground: boolean): void
  payment: FakePayment
  sent: SentRequest[]
  toasts: { text: string; options: ToastOptions }[]
  dialogs: (DialogOptions & { kind: 'alert' | 'confirm' })[]
  shared: ShareContent[]
  /** Pictures shared, and pictures saved to the album, in order. */
  sharedPictures: { picture: Blob; scene: PictureScene }[]
  savedPictures: { picture: Blob; name: string }[]
  /** Addresses opened in the in-app browser, in order. */
  browsed: string[]
  /** Picture previews asked for, in order. */
  previewed: { urls: string[]; current: number }[]
  /** Openings of the picture chooser, in order. */
  chooses: ChooseOptions[]
  /** Action sheets opened, in order. */
  sheets: ActionSheetOptions[]
  replies: Record<string, Reply | Reply[]>
  storageDump(): Record<string, unknown>
  secureDump(): Record<string, string>
  exited: number
  pressBack(): void
  lastSent(path: string): SentRequest | undefined
  savedFiles: SavedFile[]
}

function resolveReply(reply: Reply | Reply[], body: Record<string, unknown>) {
  let r: Reply
  if (Array.isArray(reply)) {
    r = reply.length > 1 ? reply.shift()! : reply[0]!
  } else r = reply
  return typeof r === 'function' ? r(body) : r
}

/** A platform for unit and component tests: scripted replies, recorded toasts, dialogs and requests. */
export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const backing = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  const storage = new MirroredStorage((k, v) => (v === undefined ? backing.delete(k) : backing.set(k, v)))
  storage.seed(backing)
  const secure = new Map<string, string>(Object.entries(opts.secure ?? {}))
  let backHandler: (() => void) | null = null
  const foregroundHandlers: ((foreground: boolean) => void)[] = []

  const fake: FakePlatform = {
    kind: 'testing',
    streams: [],
    setForeground: (f) => foregroundHandlers.forEach((h) => h(f)),
    stream: opts.stream
      ? {
          open(url, handlers) {
            const s: FakeStream = { url, handlers, closed: false, send: (name, data) => void (!s.closed && handlers.onEvent(name, JSON.stringify(data))) }
            fake.streams.push(s)
            return () => void (s.closed = true)
          },
        }
      : undefined,
    sent: [],
    toasts: [],
    dialogs: [],
    shared: [],
    sharedPictures: [],
    savedPictures: [],
    browsed: [],
    previewed: [],
    chooses: [],
    sheets: [],
    exited: 0,
    replies: opts.replies ?? {},
    storage,
    secure: {
      get: (k) => secure.get(k) ?? '',
      set: (k, v) => void secure.set(k, v),
    },
    http: {
      async post(url, body, o) {
        const path = new URL(url, 'http://app.test').pathname
        const parsed = JSON.parse(body || '{}') as Record<string, unknown>
        fake.sent.push({ path, body: parsed, headers: o.headers })
        const reply = fake.replies[path]
        if (!reply) return { status: 200, body: JSON.stringify({ code: 0, msg: `no reply scripted for ${path}`, data: null }) }
        const r = resolveReply(reply, parsed)
        if ('hang' in r) return new Promise<HttpResponse>(() => {})
        if ('fail' in r) throw new TypeError('network down')
        if ('raw' in r) return r.raw
        return { status: 200, body: JSON.stringify(r) }
      },
      async upload(url, o) {
        const path = new URL(url, 'http://app.test').pathname
        fake.sent.push({ path, body: { file: o.filePath, ...o.formData }, headers: o.headers })
        const reply = fake.replies[path]
        if (!reply) return { status: 200, body: JSON.stringify({ code: 0, msg: 'no reply', data: null }) }
        const r = resolveReply(reply, { file: o.filePath })
        if ('hang' in r) return new Promise<HttpResponse>(() => {})
        if ('fail' in r) throw new TypeError('network down')
        if ('raw' in r) return r.raw
        return { status: 200, body: JSON.stringify(r) }
      },
    },
    notices: {
      toast: (text, options = {}) => void fake.toasts.push({ text, options }),
      alert: async (o) => void fake.dialogs.push({ ...o, kind: 'alert' }),
      confirm: async (o) => {
        fake.dialogs.push({ ...o, kind: 'confirm' })
        return opts.confirm ?? true
      },
      actionSheet: async (o) => {
        fake.sheets.push(o)
        const answers = opts.actionSheet ?? []
        return (answers.length > 1 ? answers.shift() : answers[0]) ?? null
      },
      showLoading: () => {},
      hideLoading: () => {},
    },
    system: { windowHeight: () => 812, windowWidth: () => 375, statusBarHeight: () => 20, nextFrame: (fn) => fn() },
    app: {
      onBackButton: (h) => void (backHandler = h),
      exit: () => void fake.exited++,
      onForeground: (h) => void foregroundHandlers.push(h),
    },
    oauth: {
      authorize: async () => {
        if (opts.oauth?.authorize === false) throw new Error('cancelled')
      },
      getUserInfo: async () => {
        const p = opts.oauth?.profile
        if (p === null) throw new Error('no profile')
        return p ?? { openid: 'openid-test', nickname: '微信用户', head_img: 'https://img.test/a.png' }
      },
    },
    push: { clientId: () => 'test-client-id' },
    share: {
      share: async (c) => void fake.shared.push(c),
      sharePicture: async (picture, scene) => void fake.sharedPictures.push({ picture, scene }),
    },
    update: { check: async () => {} },
    pictures: {
      preview: async (urls, current) => void fake.previewed.push({ urls: [...urls], current }),
      choose: async (o) => {
        fake.chooses.push(o)
        const lists = opts.pictures ?? []
        return [...((lists.length > 1 ? lists.shift() : lists[0]) ?? [])]
      },
      savePicture: async (picture, name) => void fake.savedPictures.push({ picture, name }),
    },
    browser: { inline: opts.browserInline ?? true, open: async (url) => void fake.browsed.push(url) },
    payment: createFakePayment(opts.pay),
    savedFiles: [...(opts.files ?? [])],
    files: {
      list: async () => fake.savedFiles.map((f) => ({ ...f })),
      remove: async (path) => void (fake.savedFiles = fake.savedFiles.filter((f) => f.path !== path)),
    },
    storageDump: () => Object.fromEntries(backing),
    secureDump: () => Object.fromEntries(secure),
    pressBack: () => backHandler?.(),
    lastSent: (path) => [...fake.sent].reverse().find((s) => s.path === path),
  }
  return fake
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data })
export const refuse = (msg: string, code: number | string = 0): Envelope<null> => ({ code, msg, data: null })
