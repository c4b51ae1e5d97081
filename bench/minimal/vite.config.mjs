/*
 * Builds this folder's page into `bench/results/minimal-dist`, with relative asset addresses.
 */
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * `outDir` lies outside `root`, where Vite clears old output only if `emptyOutDir` is set.
 */
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../results/minimal-dist', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
})
