/*
 * Plays the payment sheet for tests: `pay` records its arguments in `calls`, then settles, or
 * stays pending, as `outcome` says.
 */
import { PaymentCancelled, PaymentFailed, type Payment } from '../payment'

export type PayOutcome = 'success' | 'fail' | 'cancel' | 'hang'

export interface FakePayment extends Payment {
  /** Every hand-over to the payment sheet, in order. */
  calls: { provider: string; payStr: string }[]
  /** What the next sheets report (default success). */
  outcome: PayOutcome
}

export function createFakePayment(outcome: PayOutcome = 'success'): FakePayment {
  const fake: FakePayment = {
    calls: [],
    outcome,
    pay(provider, payStr) {
      fake.calls.push({ provider, payStr })
      // `outcome` is read from the object at call time, so a test can change it between payments.
      if (fake.outcome === 'hang') return new Promise<void>(() => {})
      if (fake.outcome === 'fail') return Promise.reject(new PaymentFailed())
      if (fake.outcome === 'cancel') return Promise.reject(new PaymentCancelled())
      return Promise.resolve()
    },
  }
  return fake
}
