import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json)$/

/**
 * Writes a brotli and a gzip copy beside every text file of the browser build, which the service sends to clients
 * that accept them. The phone build (its own folder, read from the bundle) needs none.
 */
export function precompress(): Plugin {
  let skip = false
  return {
    name: 'mavelo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      skip = basename(config.build.outDir) === 'dist-phone'
    },
    // from the written files: the chunks' code is final only once every plugin has rendered it
    writeBundle(options, bundle) {
      if (skip || !options.dir) return
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT.test(fileName)) continue
        const path = join(options.dir, fileName)
        const body = readFileSync(path)
        if (body.length < 1024) continue
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
