import { createApp, h } from 'vue'
import { apiBase } from '@/config/env'
import { NETWORK_TIMEOUT_MS } from '@/config/window'
import { parseSandbox, PaymentCancelled, PaymentFailed, PROVIDER_LABELS, type Payment, type SandboxPay } from '../payment'
import { webHttp } from './http'

/** Tells the service's sandbox that the member paid; resolves only when it took the payment. */
async function complete(payStr: string): Promise<void> {
  const res = await webHttp.post(`${apiBase()}/dev/pay/complete`, JSON.stringify({ payStr }), {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: NETWORK_TIMEOUT_MS,
  })
  let code: unknown
  try {
    code = (JSON.parse(res.body.replace(/^\uFEFF/, '')) as { code?: unknown }).code
  } catch {
    code = undefined
  }
  if (res.status !== 200 || String(code) !== '1') throw new PaymentFailed('sandbox refused the payment')
}

/** Shows the sandbox sheet for one pay string; settles with the member's choice. */
export async function sandboxPay(sandbox: SandboxPay, payStr: string): Promise<void> {
  const { default: PaySheet } = await import('./paySheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  await new Promise<void>((resolve, reject) => {
    const app = createApp({
      render: () =>
        h(PaySheet, {
          label: PROVIDER_LABELS[sandbox.provider] ?? sandbox.provider,
          amount: sandbox.amount,
          onConfirm: () => {
            complete(payStr).then(
              () => {
                close()
                resolve()
              },
              (e: unknown) => {
                close()
                reject(e instanceof PaymentFailed ? e : new PaymentFailed('sandbox unreachable'))
              },
            )
          },
          onFail: () => {
            close()
            reject(new PaymentFailed())
          },
          onCancel: () => {
            close()
            reject(new PaymentCancelled())
          },
        }),
    })
    // going back leaves the page that asked for the payment: the sheet goes with it, as a cancel
    const onBack = () => {
      close()
      reject(new PaymentCancelled())
    }
    window.addEventListener('popstate', onBack)
    function close() {
      window.removeEventListener('popstate', onBack)
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
}

/** A browser has no provider sheets: only the sandbox's pay strings can be paid here. */
export const webPayment: Payment = {
  async pay(_provider, payStr) {
    const sandbox = parseSandbox(payStr)
    if (!sandbox) throw new PaymentFailed('no payment provider in the browser')
    await sandboxPay(sandbox, payStr)
  },
}
