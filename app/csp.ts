import type { Plugin } from 'vite'

const PLACEHOLDER = '%MAVELO_CSP%'

/** The origin of an address, or null when it is not one. */
function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const o = new URL(address).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}

/**
 * The page's Content-Security-Policy: scripts only from the app itself, requests only to the configured service,
 * pictures from the service and data:/blob:, frames only for the customer-service page.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = originOf(env.VITE_API_BASE)
  const kefu = originOf(env.VITE_KEFU_ORIGIN)
  const own = ["'self'", ...(service ? [service] : [])]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Vue's style bindings and Vant's positioning write style attributes
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', [...own, 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // blob:/data: are the chosen pictures read back for upload
    ['connect-src', [...own, 'blob:', 'data:']],
    ['frame-src', [...own, ...(kefu && kefu !== service ? [kefu] : [])]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** Writes the policy into index.html at build time; the development server runs without it (its live reload needs more). */
export function cspPlugin(): Plugin {
  let policy = ''
  let serving = false
  return {
    name: 'mavelo-csp',
    configResolved(config) {
      serving = config.command === 'serve'
      policy = contentSecurityPolicy(config.env as Record<string, string | undefined>)
    },
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error('index.html has lost its Content-Security-Policy')
      if (serving) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
      return html.replace(PLACEHOLDER, policy)
    },
  }
}
