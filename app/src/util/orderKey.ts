import { randomId } from '@/platform/time'

/**
 * The one-time key of a checkout form. The form sent again as it stands carries the same key, so the service
 * answers with the order it already made; a changed order (quantity, coupon, a contact field) or, before it was
 * paid, another payment method is a new order with a fresh key. Once an order is paid, the same filled form
 * leads to that order again, whatever method is chosen.
 */
export function createOrderKey(make: () => string = () => randomId(32)) {
  let key = make()
  let content: string | null = null
  let method: string | null = null
  let paidId: string | null = null

  return {
    /** The paid order's id, when `form` is the very form it was made from. */
    paid(form: object): string | undefined {
      return paidId !== null && JSON.stringify(form) === content ? paidId : undefined
    },
    /** The key to send `form` with, paid by `payment`. */
    keyFor(form: object, payment: string): string {
      const now = JSON.stringify(form)
      if (content !== null && (now !== content || payment !== method)) {
        key = make()
        paidId = null
      }
      content = now
      method = payment
      return key
    },
    /** The order made with the current key is paid. */
    settle(orderId: string | number): void {
      paidId = String(orderId)
    },
  }
}
