/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cspPlugin } from './csp'
import { fileURLToPath } from 'node:url'
import { vantIconsWithoutFont } from './src/styles/vantIcons'
import { precompress } from './precompress'

const here = fileURLToPath(new URL('.', import.meta.url))

// A phone build talks to the service over the network: it must be https (loopback is allowed for local runs).
function checkApiBase(base: string | undefined) {
  if (!base) return
  const u = new URL(base)
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
  if (u.protocol !== 'https:' && !loopback) {
    throw new Error(`VITE_API_BASE must be an https address, got ${base}`)
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, here, 'VITE_')
  if (command === 'build') checkApiBase(env.VITE_API_BASE)
  return {
    root: here,
    base: './',
    plugins: [vue(), vantIconsWithoutFont(), cspPlugin(), precompress()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
    },
    test: {
      name: 'app',
      root: here,
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // a mount under jsdom takes seconds on a busy 8-core machine; a stuck one still fails
      testTimeout: 20_000,
      css: false,
      // Vant's modules import their CSS; let Vite handle them instead of Node
      server: { deps: { inline: ['vant'] } },
    },
  }
})
