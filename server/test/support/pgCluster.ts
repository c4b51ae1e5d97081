// Global set-up of the PostgreSQL run of the service suites: a throwaway cluster, stopped and removed at the end,
// with a template database seeded once, so each test's fresh database is a fast copy instead of a new seed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { startCluster } from '../../../scripts/postgres.mjs'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
    /** A database holding the default development seed, to copy with CREATE DATABASE … TEMPLATE. */
    pgSeededTemplate: string
  }
}

export const SEEDED_TEMPLATE = 'mavelo_seeded'

export default async function setup(project: TestProject) {
  const cluster: { url: string; stop(): void } = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${SEEDED_TEMPLATE}`)
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = `/${SEEDED_TEMPLATE}`
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-template-'))
  const app = await buildApp(loadConfig({}, { logLevel: 'silent', dataDir, databaseUrl: url.toString(), appDist: join(tmpdir(), 'mavelo-no-app') }))
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  project.provide('pgAdminUrl', cluster.url)
  project.provide('pgSeededTemplate', SEEDED_TEMPLATE)
  return () => cluster.stop()
}
