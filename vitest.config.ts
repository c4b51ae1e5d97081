import { defineConfig } from 'vitest/config'

// One run over every workspace: the app under jsdom, the service and the contract under node.
export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'server/vitest.config.ts'],
  },
})
