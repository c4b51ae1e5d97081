/*
 * Checks which cache and compression headers a service sends with a built web app and its
 * pictures. A tiny app folder is written to disk first, with a compressed copy beside two of its
 * files, and one service serves it to both tables. The first table covers cache lifetimes and
 * revalidation, the second the choice between plain and compressed copies.
 */
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.js'

describe('caching of the app and its pictures', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'mavelo-dist-'))
    await mkdir(join(dist, 'assets'))
    await mkdir(join(dist, 'static', 'images', 'tabbar'), { recursive: true })
    const html = '<!doctype html><title>Mavelo</title>'
    await writeFile(join(dist, 'index.html'), html)
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(html))
    await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
    await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync('console.log(1)'))
    await writeFile(join(dist, 'static', 'images', 'tabbar', 'footer-icon1.png'), 'png')
    app = await makeApp({ appDist: dist })
  })
  afterAll(async () => {
    await app.close()
    await rm(dist, { recursive: true, force: true })
  })

  // Pages are revalidated on each use, while a script with a hash in its name may be kept for a
  // year. The seed picture is not in the folder written above, yet follows the same rule as the
  // app's own pictures.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/static/images/tabbar/footer-icon1.png', 'public, max-age=86400'],
    ['/static/seed/avatar/1.jpg', 'public, max-age=86400'],
  ])('%s is served with %s and validators', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers.etag).toBeTruthy()
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // The page has only a Brotli copy and the script only a gzip one. A client that accepts gzip
  // therefore gets the page plain, and one that also accepts Brotli still gets the script as gzip.
  it.each([
    ['/', 'br', 'br'],
    ['/', 'gzip', undefined],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'gzip'],
    ['/assets/index-Ab12Cd34.js', '', undefined],
  ])('%s with accept-encoding %o is sent as %o, cached as the file', async (url, accept, encoding) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on plain replies too: without it a shared cache could hand one client's encoding to
    // another that can't read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe(url === '/' ? 'no-cache' : 'public, max-age=31536000, immutable')
  })
})
