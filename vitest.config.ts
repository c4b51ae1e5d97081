import { defineConfig } from 'vitest/config'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { findPostgresBin } from './scripts/postgres.mjs'

// One run over every workspace: the app under jsdom, the service and the contract under node, the service's
// suites a second time on PostgreSQL when its binaries are on the machine.
const postgres = !process.env.MAVELO_TEST_SQLITE_ONLY && findPostgresBin()
if (!postgres) console.log('PostgreSQL: skipped — no initdb on this machine (Debian: apt-get install postgresql); service suites ran on SQLite only.')

export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'server/vitest.config.ts', ...(postgres ? ['server/vitest.pg.config.ts'] : [])],
  },
})
