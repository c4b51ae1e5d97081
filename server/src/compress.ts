import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Up to this size a reply is compressed on the spot; a larger one on the thread pool, off the event loop. */
const INLINE_MAX_BYTES = 64 * 1024
// a low brotli quality and a middle gzip level: most of the saving for a small share of the time
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 5 }
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The encoding to answer with for an Accept-Encoding header: br, then gzip, or none (q=0 refuses one). */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/** Compresses the service's own text replies (JSON envelopes, its web pages) for clients that accept it. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // streams (files, precompressed or not) and replies already encoded are left alone
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('Content-Encoding') || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return payload
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_MIN_BYTES) return payload
    const vary = String(reply.getHeader('Vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body =
      size <= INLINE_MAX_BYTES
        ? encoding === 'br'
          ? brotliCompressSync(payload, BROTLI)
          : gzipSync(payload, GZIP)
        : encoding === 'br'
          ? await brotliAsync(payload, BROTLI)
          : await gzipAsync(payload, GZIP)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('Content-Length')
    return body
  })
}
