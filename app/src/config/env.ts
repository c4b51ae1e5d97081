/** The service's base address, without a trailing slash. Same origin unless the build names one. */
export function apiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  const base = configured && configured.length > 0 ? configured : globalThis.location?.origin ?? ''
  return base.replace(/\/+$/, '')
}
