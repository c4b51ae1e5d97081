/*
 * Serves the latest code recorded for a phone and adds the sandbox payment route to the same app.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../router.js'
import { lastSms } from './sms.js'
import { registerSandboxPay } from './pay.js'

/** Routes under /dev/: development mode only (SMS outbox; sandbox payments join here). */
export function registerDev(app: FastifyInstance, deps: Deps) {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms/last', { config: { rateLimit: false } }, async (req, reply) => {
    // A repeated `phone` parameter arrives as an array, so it becomes '' and gets a 404 without a
    // query.
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    const code = phone ? await lastSms(deps.db, phone) : null
    return reply.code(code ? 200 : 404).send({ phone, code })
  })
  registerSandboxPay(app, deps)
}
