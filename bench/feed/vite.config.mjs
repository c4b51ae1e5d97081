import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

// The yardstick of the square benchmarks: the same rows drawn with plain Vant parts and nothing else.
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../results/feed-dist', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
})
