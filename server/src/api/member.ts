import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { route, type Deps } from '../router.js'
import { registerMemberAccount } from './memberAccount.js'

/** The member family (`/index/api.member/…`); its other endpoints join this file. */
export default function register(app: FastifyInstance, deps: Deps) {
  const { kefuUrl } = deps.config
  if (kefuUrl && !/^https:\/\/[^\s"'<>]+$/i.test(kefuUrl)) throw new Error(`MAVELO_KEFU_URL must be an https address, got ${kefuUrl}`)

  // how to reach customer service is no secret, and those who cannot sign in need it most
  route(app, '/index/api.member/kefu', { auth: false }, ({ baseUrl }) => ok(kefuUrl || `${baseUrl}/index/kefu`))

  registerMemberAccount(app, deps)
}
