import { PaymentCancelled, PaymentFailed, type Payment } from '../payment'
import type { Notices } from '../notices'
import { MaveloPay, NO_PAY_SDK, rejectionText } from './plugins'

const code = (e: unknown) => (typeof e === 'object' && e && 'code' in e ? String((e as { code: unknown }).code) : '')

/**
 * The provider's own sheet through the app's pay plugin. A phone never runs the sandbox: a build without the
 * provider's SDK refuses in the one-button dialog the payment roads use for every refusal.
 */
export function createNativePayment(notices: Notices): Payment {
  return {
    async pay(provider, payStr) {
      let result: { ok?: boolean } | undefined
      try {
        result = await MaveloPay.pay({ provider, payStr })
      } catch (e) {
        if (code(e) === 'CANCELLED') throw new PaymentCancelled()
        // a build without the plugin at all answers UNIMPLEMENTED: the same missing SDK
        if (rejectionText(e) === NO_PAY_SDK || code(e) === 'UNIMPLEMENTED') {
          await notices.alert({ content: NO_PAY_SDK })
          throw new PaymentFailed(NO_PAY_SDK)
        }
        throw new PaymentFailed(rejectionText(e) || 'payment failed')
      }
      if (result?.ok !== true) throw new PaymentFailed()
    },
  }
}
