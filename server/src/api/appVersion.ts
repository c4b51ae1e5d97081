import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { text } from '../input.js'
import { route, type Deps } from '../router.js'

const HTTPS = /^https:\/\/[^\s"'<>]+$/i

/** The phone build's update check: the release the operator names for a platform, or nothing. */
export default function register(app: FastifyInstance, deps: Deps) {
  const release = deps.config.appRelease
  for (const [platform, url] of [['ANDROID', release.android], ['IOS', release.ios]] as const) {
    if (url && !HTTPS.test(url)) throw new Error(`MAVELO_APP_${platform}_URL must be an https address, got ${url}`)
  }

  // asked before sign-in, at every launch
  route(app, '/index/api.index/appVersion', { auth: false }, ({ body }) => {
    const platform = text(body.platform, 16)
    const url = platform === 'android' ? release.android : platform === 'ios' ? release.ios : ''
    if (!release.version || !url) return ok(null)
    return ok({ version: release.version, versionCode: release.versionCode, url, note: release.note })
  })
}
