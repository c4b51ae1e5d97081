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

export type FailureReason = 'network' | 'timeout' | 'status' | 'format'

/** A request that failed outright: no answer, time-out, a status other than 2xx, or a body that is not an envelope. */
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
      .then((env) => screened(token, env))
  }

  /**
   * Sends one local file as a multipart upload with the member's identity and resolves with the raw answer
   * (the picture upload control reads the body by its own rules); rejects only when no answer arrives.
   */
  function uploadRaw(path: string, filePath: string, options: RawUploadOptions = {}): Promise<HttpResponse> {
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

  return { request, uploadFile, uploadRaw }
}
