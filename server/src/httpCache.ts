import { basename, sep } from 'node:path'

// the one member of a static file's reply that is needed here
interface HeaderSink {
  header(name: string, value: string): unknown
}

const YEAR = 'public, max-age=31536000, immutable'
const DAY = 'public, max-age=86400'

/**
 * Cache-Control for a file of the built app: hashed chunks under `assets/` never change under their name, the
 * page shell is revalidated on every load, and the other pictures keep a day (with their ETag and Last-Modified).
 */
export function appCacheControl(filePath: string, appRoot: string): string {
  // a precompressed copy (index.html.br) is cached as the file it stands for
  const rel = (filePath.startsWith(appRoot) ? filePath.slice(appRoot.length).replace(/^[\\/]+/, '') : filePath).replace(/\.(br|gz)$/, '')
  if (basename(rel) === 'index.html') return 'no-cache'
  if (rel.startsWith(`assets${sep}`) || rel.startsWith('assets/')) return YEAR
  return DAY
}

/** `setHeaders` for @fastify/static serving the built app (with its own `cacheControl` off). */
export const appCacheHeaders = (appRoot: string) => (res: HeaderSink, filePath: string) => {
  res.header('Cache-Control', appCacheControl(filePath, appRoot))
  // the same address answers compressed or not by the request's Accept-Encoding
  res.header('Vary', 'Accept-Encoding')
}

/** Uploads and seed pictures live under names that are never reused: a day, with validators. */
export const pictureCacheHeaders = (res: HeaderSink) => {
  res.header('Cache-Control', DAY)
}
