import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
    pool: 'forks',
    // every file builds services with fresh seeded databases; on PostgreSQL under a busy machine that takes seconds
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
