import { isSignInRefusal, type Envelope, type EndpointPath, type Req, type Res, type UploadPath } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { NETWORK_TIMEOUT_MS } from '@/config/window'
import { apiBase } from '@/config/env'
import type { HttpResponse } from '@/platform/http'

export interface RawUploadOptions {
  /** the multipart field of the file (default `file`) */
  name?: string
  headers?: Record<string, string>
  formData?: Record<string, string>
}

export type FailureReason = 'network' | 'timeout' | 'status' | 'format' | 'refused'

/**
 * A request that failed outright: no answer, time-out, a status other than 2xx, or a body that is not an envelope;
 * or one asked ahead of the member whose token the service refused (`refused`: the member's own next ask says so).
 */
export class RequestError extends Error {
  constructor(
    readonly reason: FailureReason,
    readonly status = 0,
  ) {
    super(`request failed: ${reason}${status ? ` (${status})` : ''}`)
    this.name = 'RequestError'
  }
}

export interface RequestIdentity {
  /** The signed-in member's token, or '' when none. */
  token(): string
  /** The service refused `token` as not (or no longer) valid. */
  refused?(token: string): void
}

const LOADING_DELAY_MS = 600
/** How long an early reply nobody asked for is kept once it has arrived. */
const EARLY_KEEP_MS = 10_000

/** How an early reply is asked and kept: for how long once arrived, and whether any request sent meanwhile drops it. */
export interface Keeping {
  /** Sent once the work of this moment (a tap's render) is done, or as soon as the page asks for it. */
  later?: boolean
  keepMs?: number
  /**
   * Kept only while the app sends nothing that may change what it shows: a like, a post, an upload. A request of a
   * path asked early or aside this run is a read and changes nothing (an early ask is made on speculation, so only
   * reads are); any other counts as a change. Asked ahead of the member, it shows no busy indicator, and a refused
   * token fails it instead of signing the member out: that is for the member's own next ask to find.
   */
  untilChanged?: boolean
}

/** The same request whatever the order of its fields. */
function requestKey(path: string, data: unknown): string {
  const sorted = (v: unknown): unknown =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, x]) => [k, sorted(x)]))
      : v
  return `${path} ${JSON.stringify(sorted(data ?? {}))}`
}

/** Parses a reply body into an envelope, or throws a RequestError('format'). */
export function parseEnvelope<T>(status: number, body: string): Envelope<T> {
  if (status < 200 || status >= 300) throw new RequestError('status', status)
  const text = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new RequestError('format', status)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !('code' in parsed)) {
    throw new RequestError('format', status)
  }
  const env = parsed as Envelope<T>
  return { code: env.code, msg: typeof env.msg === 'string' ? env.msg : String(env.msg ?? ''), data: env.data }
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      ctrl.abort()
      reject(new RequestError('timeout'))
    }, NETWORK_TIMEOUT_MS)
    work(ctrl.signal).then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e instanceof RequestError ? e : new RequestError('network'))
      },
    )
  })
}

export function createRequest(identity: RequestIdentity) {
  const headers = (withIdentity: boolean, token = identity.token()): Record<string, string> => {
    const h: Record<string, string> = { Accept: 'application/json' }
    if (withIdentity && token) h.Authorization = `Bearer ${token}`
    return h
  }

  /**
   * A reply refusing the token that was sent never reaches the page: the member is signed out once, in one place,
   * and the pages of the old session (closed by then) must not each toast the refusal.
   */
  const screened = <E>(token: string, env: E & { code: unknown; msg?: unknown }): Promise<E> => {
    if (!token || !isSignInRefusal(env)) return Promise.resolve(env)
    identity.refused?.(token)
    return new Promise<E>(() => {})
  }

  /** Replies asked before their page asked (the navigator starts a page's first requests as it opens). */
  interface Early {
    token: string
    platform: object
    failed: boolean
    reply: Promise<Envelope<unknown>>
    /** The reply as it comes, before any hand-over wait. */
    raw: Promise<Envelope<unknown>>
    /** Sends one asked `later` now (the page asks for it). */
    start?: () => void
    /** Told once whether the page got an answer to this request (its early reply, or its own ask after a failure). */
    outcome: (answered: boolean) => void
    /** `changes` when it was asked, for an early reply kept only until the app changes something. */
    changesBefore?: number
  }
  const early = new Map<string, Early>()
  /** The paths asked early or aside this run: reads. */
  const reads = new Set<string>()
  /** Requests sent so far that may have changed something (see `Keeping.untilChanged`). */
  let changes = 0

  /** The early reply of this request, while still handed over: not taken, not dropped, same member, same app. */
  function usable(key: string): Early | undefined {
    const entry = early.get(key)
    if (!entry) return undefined
    if (entry.token !== identity.token() || entry.platform !== usePlatform()) return undefined
    if (entry.changesBefore !== undefined && entry.changesBefore !== changes) return undefined
    return entry
  }

  /**
   * Starts a request now so that the same request made by a page a moment later takes its reply instead of
   * asking again; each early reply is taken once, and dropped when nobody asks for it soon after it arrives.
   */
  function preload<P extends EndpointPath>(
    path: P,
    data: Req<P>,
    loading: 0 | 1 = 1,
    outcome: (answered: boolean) => void = () => {},
    handOver?: Promise<void>,
    keeping: Keeping = {},
  ): Promise<Envelope<Res<P>>> {
    const key = requestKey(path, data)
    const kept = usable(key)
    if (kept && kept.changesBefore !== undefined && !kept.failed) {
      // asked ahead and still kept (nothing changed since): this ask takes that reply too, instead of asking again
      const before = kept.outcome
      kept.outcome = (answered) => {
        before(answered)
        outcome(answered)
      }
      kept.reply = handOver ? kept.raw.finally(() => handOver) : kept.raw
      kept.reply.catch(() => {})
      return kept.raw as Promise<Envelope<Res<P>>>
    }
    // asked before anything else is done with it: the request waits on the network, the rest only on this thread
    const ask = () => send(path, data, keeping.untilChanged ? 0 : loading, true, keeping.untilChanged)
    let start: (() => void) | undefined
    const reply = keeping.later ? new Promise<void>((go) => ((start = go), setTimeout(go, 0))).then(ask) : ask()
    reads.add(path)
    let told = false
    const tell = (answered: boolean) => {
      if (!told) outcome(answered)
      told = true
    }
    // the page takes it once `handOver` says its companions are in too, so that one render draws them all
    const given = handOver ? reply.finally(() => handOver) : reply
    // a failure nobody takes is no error of its own: the page asks afresh (as it does for `reply`)
    given.catch(() => {})
    const entry: Early = {
      token: identity.token(),
      platform: usePlatform(),
      failed: false,
      reply: given as Promise<Envelope<unknown>>,
      raw: reply as Promise<Envelope<unknown>>,
      start,
      outcome: tell,
      changesBefore: keeping.untilChanged ? changes : undefined,
    }
    early.set(key, entry)
    // never asked for: nothing to tell
    const forget = () =>
      setTimeout(() => {
        if (early.get(key) !== entry) return
        early.delete(key)
        entry.outcome(true)
      }, keeping.keepMs ?? EARLY_KEEP_MS)
    reply.then(forget, () => {
      entry.failed = true
      forget()
    })
    return reply
  }

  function takeEarly(path: string, data: unknown): Early | undefined {
    const key = requestKey(path, data)
    const entry = early.get(key)
    if (!entry) return undefined
    const handed = usable(key) === entry
    early.delete(key)
    // one that already failed is asked afresh; a reply asked under another identity (signed in or out since), by
    // another app instance, or kept only until something else was sent, is never handed on
    if (!handed) {
      entry.outcome(true)
      return undefined
    }
    return entry
  }

  /**
   * A mark of the moment, and whether nothing happened since that would drop an early reply kept `untilChanged`
   * then (another member, another app instance, a change sent).
   */
  function mark(): () => boolean {
    const token = identity.token()
    const platform = usePlatform()
    const before = changes
    return () => token === identity.token() && platform === usePlatform() && before === changes
  }

  /**
   * POSTs `data` as JSON to the service. `loading` 1 shows the busy indicator when the answer takes a while;
   * `withIdentity` false sends no member identity (the sign-in page's calls).
   */
  function request<P extends EndpointPath>(
    path: P,
    data: Req<P>,
    method: 'POST' = 'POST',
    loading: 0 | 1 = 1,
    withIdentity = true,
  ): Promise<Envelope<Res<P>>> {
    void method
    const taken = withIdentity ? takeEarly(path, data) : undefined
    if (!taken) {
      if (!reads.has(path)) changes++
      return send(path, data, loading, withIdentity)
    }
    taken.start?.()
    // one asked ahead of the member that failed is theirs to ask again when they come: the tab is drawn afresh then
    const again = taken.failed && taken.changesBefore === undefined
    const reply = (again ? send(path, data, loading, withIdentity) : taken.reply) as Promise<Envelope<Res<P>>>
    reply.then(
      () => taken.outcome(true),
      () => taken.outcome(false),
    )
    return reply
  }

  function send<P extends EndpointPath>(path: P, data: Req<P>, loading: 0 | 1, withIdentity: boolean, ahead = false): Promise<Envelope<Res<P>>> {
    const { http, notices } = usePlatform()
    const busy = loading === 1 ? setTimeout(() => notices.showLoading(), LOADING_DELAY_MS) : undefined
    const token = withIdentity ? identity.token() : ''
    return withTimeout(async (signal) => {
      const res = await http.post(apiBase() + path, JSON.stringify(data ?? {}), {
        headers: { ...headers(withIdentity, token), 'Content-Type': 'application/json' },
        timeout: NETWORK_TIMEOUT_MS,
        signal,
      })
      return parseEnvelope<Res<P>>(res.status, res.body)
    })
      .finally(() => {
        if (busy !== undefined) {
          clearTimeout(busy)
          notices.hideLoading()
        }
      })
      .then((env) => (ahead && token && isSignInRefusal(env) ? Promise.reject(new RequestError('refused')) : screened(token, env)))
  }

  /**
   * Sends one local file as a multipart upload with the member's identity and resolves with the raw answer
   * (the picture upload control reads the body by its own rules); rejects only when no answer arrives.
   */
  function uploadRaw(path: string, filePath: string, options: RawUploadOptions = {}): Promise<HttpResponse> {
    changes++
    const { http } = usePlatform()
    const token = identity.token()
    return withTimeout((signal) =>
      http.upload(apiBase() + path, {
        name: options.name ?? 'file',
        filePath,
        formData: options.formData,
        headers: { ...options.headers, ...headers(true, token) },
        timeout: NETWORK_TIMEOUT_MS,
        signal,
      }),
    ).then((res) => {
      let env: unknown = null
      try {
        env = parseEnvelope(res.status, res.body)
      } catch {
        /* the upload control reads bodies by its own rules */
      }
      return env !== null && isSignInRefusal(env as Envelope) ? screened(token, env as Envelope).then(() => res) : res
    })
  }

  /** Sends one local file as the multipart field `file`, with the member's identity. */
  async function uploadFile<T = unknown>(path: UploadPath, filePath: string, formData?: Record<string, string>): Promise<Envelope<T>> {
    const res = await uploadRaw(path, filePath, { formData })
    return parseEnvelope<T>(res.status, res.body)
  }

  /** A request of the app's own (no page's): it never takes, nor leaves, a page's early reply. */
  function aside<P extends EndpointPath>(path: P, data: Req<P>): Promise<Envelope<Res<P>>> {
    reads.add(path)
    return send(path, data, 0, true)
  }

  return { request, preload, mark, aside, uploadFile, uploadRaw }
}
