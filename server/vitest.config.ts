import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
    pool: 'forks',
  },
})
