/*
 * Posts a body or a file through one fetch helper; an error status comes back as an ordinary
 * result, while a network failure, timeout or abort rejects.
 */
import type { Http, HttpOptions, HttpResponse } from '../http'

async function send(url: string, init: RequestInit, options: HttpOptions): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), options.timeout)
  options.signal?.addEventListener('abort', () => ctrl.abort())
  try {
    const res = await fetch(url, { ...init, headers: options.headers, signal: ctrl.signal, credentials: 'omit' })
    // The body is read inside the try, so the timeout also covers a response that stalls after its
    // headers.
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  post(url, body, options) {
    return send(url, { method: 'POST', body }, options)
  },
  async upload(url, options) {
    const file = await (await fetch(options.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    form.append(options.name, file, fileName(options.filePath, file.type))
    return send(url, { method: 'POST', body: form }, options)
  },
}

function fileName(path: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  const last = path.split(/[/\\]/).pop() ?? ''
  // A blob address ends in an id without an extension, so a JPEG goes up as upload.jpg; an empty
  // type gives upload.bin.
  return /\.\w+$/.test(last) ? last : `upload.${ext}`
}
