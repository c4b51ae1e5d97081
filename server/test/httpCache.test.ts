import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mavelo</title>')
    await writeFile(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
    await writeFile(join(dist, 'static', 'images', 'tabbar', 'footer-icon1.png'), 'png')
    app = await makeApp({ appDist: dist })
  })
  afterAll(async () => {
    await app.close()
    await rm(dist, { recursive: true, force: true })
  })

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
})
