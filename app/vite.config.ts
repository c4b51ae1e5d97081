/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cspPlugin } from './csp.ts'
import { fileURLToPath } from 'node:url'
import { vantIconsWithoutFont } from './src/styles/vantIcons.ts'
import { precompress } from './precompress.ts'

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

/**
 * Small files travel with their neighbours instead of one request each; the home tab and the widgets of its first
 * screen are in the entry itself (see `platform/navigation/pages.ts`). (Vite's module ids use `/`.)
 */
const CHUNK_GROUPS = [
  { name: 'app', tags: ['$initial' as const], priority: 3 },
  {
    name: 'common',
    priority: 1,
    minShareCount: 3,
    maxModuleSize: 6000,
    // the heavy widgets (rich text and its cleaner, the upload control, payment) stay with the pages that use them
    test: (id: string) =>
      /\/src\/(components|composables)\/|\/vant\/es\//.test(id) &&
      !/richText|imageUpload|historyForm|tPayWay|useProviderPay|smsCode|useSmsCode|stepper|popup|dialog|image-preview|areaSetting|regionPicker/i.test(id),
  },
]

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
      rolldownOptions: {
        preserveEntrySignatures: 'allow-extension',
        output: { codeSplitting: { groups: CHUNK_GROUPS } },
      },
    },
    // every component is written with setup; without the options API Vue's runtime is several kB lighter
    define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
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
