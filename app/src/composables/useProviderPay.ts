import type { Envelope } from '@mavelo/contract'
import { usePlatform } from '@/platform'
import { useSubmitGuard } from './useSubmitGuard'

export interface ProviderPayOptions<D> {
  /** Sends the caller's order request for the chosen provider ("alipay" or "wxpay"). */
  request: (payment: string) => Promise<Envelope<D>>
  /** Where the caller's reply carries the pay string. */
  payStr: (data: D) => unknown
  /** The reply names an order paid already (a repeat of a paid form): straight to the success action. */
  paid?: (data: D) => boolean
  /** What the caller does once the provider reports success. */
  onSuccess: (data: D) => void
  /** The page's own guard, when the road shares it with another payment road of that page. */
  guard?: ReturnType<typeof useSubmitGuard>
}

/** A refusal of a provider order is a `code` of 0, as number or text; anything else stands for an order. */
export function isRefusal(code: unknown): boolean {
  return code === 0 || code === '0'
}

/**
 * The provider payment road: order request, the provider's sheet, then the caller's success action.
 * A road in progress swallows further starts, so repeated taps send one request.
 */
export function useProviderPay<D>(options: ProviderPayOptions<D>) {
  const { busy, guard } = options.guard ?? useSubmitGuard()

  const pay = guard(async (payment: string): Promise<void> => {
    const { notices, payment: sheet } = usePlatform()
    let res: Envelope<D>
    try {
      res = await options.request(payment)
    } catch {
      return
    }
    if (isRefusal(res.code)) {
      await notices.alert({ content: res.msg })
      return
    }
    if (res.data === null || res.data === undefined || res.data === '') return
    if (options.paid?.(res.data)) return options.onSuccess(res.data)
    const payStr = options.payStr(res.data)
    if (typeof payStr !== 'string' || payStr === '') return
    try {
      await sheet.pay(payment, payStr)
    } catch {
      return
    }
    options.onSuccess(res.data)
  })

  return { pay, busy }
}
