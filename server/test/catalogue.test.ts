/*
 * Builds the app, waits until its routes are registered, and lists any path in the contract's
 * endpointPaths that has no POST handler.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpointPaths } from '@mavelo/contract'
import { makeApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  await app.ready()
})
afterAll(() => app.close())

it('has a handler for every catalogued endpoint', () => {
  const missing = endpointPaths.filter((url) => !app.hasRoute({ method: 'POST', url }))
  expect(missing).toEqual([])
})
