import { defineConfig, mergeConfig } from 'vitest/config'
import sqlite from './vitest.config'

// The same service suites once more, on a throwaway PostgreSQL cluster.
export default mergeConfig(
  sqlite,
  defineConfig({
    test: {
      name: 'server-pg',
      globalSetup: ['test/support/pgCluster.ts'],
    },
  }),
)
