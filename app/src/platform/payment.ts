/** The phone's payment sheets. `pay` resolves when the provider reports success, rejects on failure or cancel. */
export interface Payment {
  pay(provider: string, payStr: string): Promise<void>
}

/** What a development pay string carries: the sandbox stands in for the providers. */
export interface SandboxPay {
  provider: string
  amount: string
  token: string
}

const SANDBOX_PREFIX = 'sandbox:'

/** The sandbox's own pay strings (`sandbox:provider=…&amount=…&token=…`); anything else is a provider's. */
export function parseSandbox(payStr: string): SandboxPay | null {
  if (typeof payStr !== 'string' || !payStr.startsWith(SANDBOX_PREFIX)) return null
  const q = new URLSearchParams(payStr.slice(SANDBOX_PREFIX.length))
  const provider = q.get('provider') ?? ''
  const amount = q.get('amount') ?? ''
  const token = q.get('token') ?? ''
  if (!provider || !token) return null
  return { provider, amount, token }
}

export const PROVIDER_LABELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export class PaymentCancelled extends Error {
  constructor() {
    super('payment cancelled')
    this.name = 'PaymentCancelled'
  }
}

export class PaymentFailed extends Error {
  constructor(reason = 'payment failed') {
    super(reason)
    this.name = 'PaymentFailed'
  }
}
