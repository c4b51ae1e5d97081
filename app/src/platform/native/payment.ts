import { registerPlugin } from '@capacitor/core'
import { parseSandbox, PaymentFailed, type Payment } from '../payment'
import { sandboxPay } from '../web/payment'

/** The store build's plugin that hands a pay string to the provider's own SDK. */
interface MaveloPayPlugin {
  pay(options: { provider: string; payStr: string }): Promise<{ ok?: boolean }>
}

const MaveloPay = registerPlugin<MaveloPayPlugin>('MaveloPay')

export const nativePayment: Payment = {
  async pay(provider, payStr) {
    const sandbox = parseSandbox(payStr)
    if (sandbox) return sandboxPay(sandbox, payStr)
    let result: { ok?: boolean }
    try {
      result = await MaveloPay.pay({ provider, payStr })
    } catch (e) {
      // a missing plugin rejects as unimplemented; a cancel or a provider error rejects too
      throw e instanceof Error ? e : new PaymentFailed()
    }
    if (result?.ok === false) throw new PaymentFailed()
  },
}
