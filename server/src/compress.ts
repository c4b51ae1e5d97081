import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { isKeptBody } from './replies/index.js'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
/** Up to this size a reply is compressed on the spot; a larger one on the thread pool, off the event loop. */
const INLINE_MAX_BYTES = 64 * 1024
// low brotli qualities and a middle gzip level: about 70 % off a list of posts for ~40 µs of a 6.5 kB reply;
// inline replies fit a 64 kB window, larger ones (on the pool) get a better quality
const BROTLI_INLINE = { params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_LGWIN]: 16 } }
const BROTLI_LARGE = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP = { level: 4 }
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

const compressedForms = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>()

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// clients send the same few headers over and over: each is read once
const chosen = new Map<string, 'br' | 'gzip' | null>()
const CHOSEN_MAX = 256

/** The encoding to answer with for an Accept-Encoding header: br, then gzip, or none (q=0 refuses one). */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = String(header ?? '')
  let encoding = chosen.get(text)
  if (encoding === undefined) {
    encoding = readEncoding(text)
    if (chosen.size >= CHOSEN_MAX) chosen.clear()
    chosen.set(text, encoding)
  }
  return encoding
}

function readEncoding(header: string): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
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
  app.addHook('onSend', (req, reply, payload, done) => {
    // streams (files, precompressed or not) and replies already encoded are left alone
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (payload.length < COMPRESS_MIN_BYTES / 3) return done(null, payload)
    if (reply.hasHeader('Content-Encoding') || reply.statusCode === 204 || reply.statusCode === 304) return done(null, payload)
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return done(null, payload)
    // a string's UTF-8 size lies between its length and three times it: measure only when that does not decide
    const size = typeof payload === 'string' && payload.length >= COMPRESS_MIN_BYTES && payload.length * 3 <= INLINE_MAX_BYTES ? payload.length : Buffer.byteLength(payload)
    if (size < COMPRESS_MIN_BYTES) return done(null, payload)
    const vary = String(reply.getHeader('Vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const encoded = (body: Buffer) => {
      reply.header('Content-Encoding', encoding)
      reply.removeHeader('Content-Length')
      done(null, body)
    }
    if (size <= INLINE_MAX_BYTES) {
      if (!isKeptBody(payload)) return encoded(encoding === 'br' ? brotliCompressSync(payload, BROTLI_INLINE) : gzipSync(payload, GZIP))
      // a reply made of kept parts comes again as the same bytes: compressed once per encoding
      let forms = compressedForms.get(payload)
      if (!forms) compressedForms.set(payload, (forms = {}))
      return encoded((forms[encoding] ??= encoding === 'br' ? brotliCompressSync(payload, BROTLI_INLINE) : gzipSync(payload, GZIP)))
    }
    ;(encoding === 'br' ? brotliAsync(payload, BROTLI_LARGE) : gzipAsync(payload, GZIP)).then(encoded, done)
  })
}
