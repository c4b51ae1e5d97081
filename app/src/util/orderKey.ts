import { randomId } from '@/platform/time'

/**
 * The one-time key of a checkout form. The form sent again as it stands carries the same key, whatever payment
 * method is chosen, so the service answers with the order it already made (paid by the new method if it was not
 * paid yet); a changed order (quantity, coupon, a contact field) is a new order with a fresh key. Once an order is
 * paid, the same filled form leads to that order again.
 */
export function createOrderKey(make: () => string = () => randomId(32)) {
  let key = make()
  let content: string | null = null
  let paidId: string | null = null

  return {
    /** The paid order's id, when `form` is the very form it was made from. */
    paid(form: object): string | undefined {
      return paidId !== null && JSON.stringify(form) === content ? paidId : undefined
    },
    /** The key to send `form` with. */
    keyFor(form: object): string {
      const now = JSON.stringify(form)
      if (content !== null && now !== content) {
        key = make()
        paidId = null
      }
      content = now
      return key
    },
    /** The order made with the current key is paid. */
    settle(orderId: string | number): void {
      paidId = String(orderId)
    },
  }
}
