import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'

export type LogFormat = 'json' | 'pretty'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const pad = (n: number) => String(n).padStart(2, '0')

/** One short line for a log entry: `12:03:04 POST /index/api.business/lists 200 3ms`, or the level and message. */
export function prettyLine(entry: Record<string, unknown>): string {
  const t = new Date(typeof entry.time === 'number' ? entry.time : Date.now())
  const clock = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  if (typeof entry.method === 'string' && typeof entry.path === 'string') {
    return `${clock} ${entry.method} ${entry.path} ${entry.status} ${entry.ms}ms`
  }
  const level = LEVELS[Number(entry.level)] ?? 'LOG'
  const err = entry.err as { message?: unknown } | undefined
  return `${clock} ${level} ${String(entry.msg ?? '')}${err?.message ? ` — ${String(err.message)}` : ''}`
}

// Fastify's own two entries per request; the short format writes one line of its own instead
const REQUEST_ENTRIES = new Set(['incoming request', 'request completed'])

/** A log destination that turns each JSON entry into its short line. */
export function prettyStream(out: (line: string) => void = (line) => process.stdout.write(line + '\n')) {
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (!raw) continue
        let entry: Record<string, unknown>
        try {
          entry = JSON.parse(raw) as Record<string, unknown>
        } catch {
          out(raw)
          continue
        }
        if (!REQUEST_ENTRIES.has(String(entry.msg))) out(prettyLine(entry))
      }
    },
  }
}

/**
 * The service's logger: JSON entries (Fastify's own request entries) for production, short human lines in
 * development so the start lines stay readable.
 */
export function loggerOptions(config: Config): Pick<FastifyServerOptions, 'logger'> {
  if (config.logLevel === 'silent') return { logger: false }
  const redact = ['req.headers.authorization']
  if (config.logFormat === 'json') return { logger: { level: config.logLevel, redact } }
  return { logger: { level: config.logLevel, redact, stream: prettyStream() } }
}

/** With short lines, one entry per answered request: method, path without its query, status and time taken. */
export function registerRequestLog(app: FastifyInstance, config: Config): void {
  if (config.logLevel === 'silent' || config.logFormat === 'json') return
  const infoToo = ['trace', 'debug', 'info'].includes(app.log.level)
  app.addHook('onResponse', (req, reply, done) => {
    const failed = reply.statusCode >= 500
    if (failed || infoToo) {
      const entry = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
      if (failed) req.log.error(entry, 'request')
      else req.log.info(entry, 'request')
    }
    done()
  })
}
