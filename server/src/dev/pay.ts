import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { completePayment, PAY_MSG, sandboxToken } from '../payments.js'
import type { Deps } from '../router.js'

/** The sandbox provider's confirmation: the app's sandbox sheet posts the pay string here on "确认支付". */
export function registerSandboxPay(app: FastifyInstance, deps: Deps) {
  app.post('/dev/pay/complete', async (req) => {
    const body = req.body as { payStr?: unknown } | undefined
    const token = sandboxToken(body?.payStr)
    if (!token) return fail(PAY_MSG.unknown)
    const r = await completePayment(deps.db, token)
    if (!r.ok) return fail(r.msg)
    return ok(null, r.credited ? `支付成功，${r.credited}，款项已转入余额` : '支付成功')
  })
}
