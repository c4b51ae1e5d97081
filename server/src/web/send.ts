import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

/** A fresh nonce for one page's own script and style. */
export const pageNonce = () => randomBytes(16).toString('base64')

// the service's own pages run only their own nonce'd script and style and talk only to this service
const policies = {
  form: (nonce: string) =>
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  post: (nonce: string) => `default-src 'none'; img-src 'self' https: http: data:; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
}

/** Sends one of the service's own HTML pages with its security headers. */
export function sendPage(reply: FastifyReply, html: string, nonce: string, opts: { status?: number; policy?: keyof typeof policies } = {}) {
  return reply
    .code(opts.status ?? 200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', policies[opts.policy ?? 'form'](nonce))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html)
}
