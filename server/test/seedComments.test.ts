/*
 * Checks that seeded comments don't repeat a text side by side. Top-level comments have no parent,
 * so COALESCE groups them under 0, and the first count keeps a nearly empty table from passing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, scalar, sql } from './helpers.js'

describe('seeded comments', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('never repeat a text under one post or one comment', async () => {
    expect(await scalar(app, sql`SELECT COUNT(*) FROM comments`)).toBeGreaterThan(20)
    const repeats = await scalar(
      app,
      sql`SELECT COUNT(*) FROM (
        SELECT post_id, COALESCE(parent_id, 0) AS host, content FROM comments
        GROUP BY post_id, COALESCE(parent_id, 0), content HAVING COUNT(*) > 1) AS twice`,
    )
    expect(repeats).toBe(0)
  })
})
