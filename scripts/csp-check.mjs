// The page policy rules of the phone release gate, pure so the app's tests can run them too.

/** The values of one directive of a Content-Security-Policy, or null when it is absent. */
export function cspDirective(policy, name) {
  for (const part of policy.split(';')) {
    const [key, ...values] = part.trim().split(/\s+/)
    if (key?.toLowerCase() === name) return values
  }
  return null
}

/** Every problem of a built index.html's policy; empty when it holds. */
export function cspProblems(html) {
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(html)
  if (!meta) return ['index.html: no Content-Security-Policy']
  const policy = meta[1] ?? meta[2]
  if (policy.includes('%')) return ['index.html: the Content-Security-Policy was not filled in at build time']
  const out = []
  const script = cspDirective(policy, 'script-src') ?? cspDirective(policy, 'default-src')
  if (!script) out.push('CSP: no script-src or default-src')
  else if (script.some((s) => s !== "'self'")) out.push(`CSP: scripts from more than the app itself (${script.join(' ')})`)
  for (const name of ['default-src', 'connect-src', 'img-src', 'frame-src']) {
    const values = cspDirective(policy, name)
    if (!values) {
      if (name !== 'default-src' && name !== 'frame-src') out.push(`CSP: no ${name}`)
      continue
    }
    for (const v of values) {
      if (v === '*' || v === 'http:' || v === 'https:' || v.startsWith('http://') || v.includes('*')) out.push(`CSP: ${name} allows ${v}`)
      if (v === "'unsafe-inline'" || v === "'unsafe-eval'") out.push(`CSP: ${name} allows ${v}`)
    }
  }
  if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) out.push('index.html: an inline script')
  return out
}
