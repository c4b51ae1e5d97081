import type { FastifyInstance } from 'fastify'
import type { Deps } from '../router.js'
import login from './login.js'

export type Controller = (app: FastifyInstance, deps: Deps) => void

/** One line per controller family. */
export const controllers: Controller[] = [
  login,
]
