import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { loadConfig, uploadsDir, type Config } from '../src/config.js'
import { fail, ok } from '../src/envelope.js'
import { registerRoute } from '../src/router.js'
import { saveUpload, sniffImage } from '../src/uploads.js'
import { makeApp } from './helpers.js'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const part = (...chunks: Buffer[]) => ({ file: Readable.from(chunks) })

describe('saveUpload', () => {
  let config: Config
  beforeAll(async () => {
    config = loadConfig({}, { dataDir: await mkdtemp(join(tmpdir(), 'mavelo-up-')) })
  })
  afterAll(() => rm(config.dataDir, { recursive: true, force: true }))

  it('stores a png under a generated name and answers its address', async () => {
    const r = await saveUpload(config, part(PNG), 'http://10.0.2.2:8080')
    if (!r.ok) throw new Error(r.msg)
    expect(r.name).toMatch(/^[\w-]{21}\.png$/)
    expect(r.url).toBe(`http://10.0.2.2:8080/uploads/${r.name}`)
    expect(await readFile(join(uploadsDir(config), r.name))).toEqual(PNG)
  })

  it.each([
    ['text', part(Buffer.from('<svg onload=alert(1)>')), '只能上传png、jpg、gif或webp格式的图片'],
    ['nothing', part(), '请选择要上传的图片'],
    ['a missing part', null, '请选择要上传的图片'],
    ['over 10 MB', part(PNG, Buffer.alloc(10 * 1024 * 1024)), '图片不能超过10MB'],
  ])('refuses %s', async (_, p, msg) => {
    expect(await saveUpload(config, p, 'http://x')).toEqual({ ok: false, msg })
  })

  it.each([
    ['ffd8ffe000104a464946', 'image/jpeg'],
    [Buffer.from('GIF89a').toString('hex'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE').toString('hex'), undefined],
  ])('sniffs %s as %s', (hex, mime) => {
    expect(sniffImage(Buffer.from(hex, 'hex'))?.mime).toBe(mime)
  })
})

describe('through a multipart request', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ uploadMaxBytes: 1024 })
    registerRoute(app, '/index/api.test/upload', { auth: false }, async (ctx) => {
      const r = await saveUpload(ctx.config, await ctx.req.file(), ctx.baseUrl)
      return r.ok ? ok({ url: r.url }) : fail(r.msg)
    })
  })
  afterAll(() => app.close())

  const send = (content: Buffer) => {
    const boundary = 'xBOUNDARYx'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return app.inject({
      method: 'POST',
      url: '/index/api.test/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'phone.test:8080' },
      payload,
    })
  }

  it('stores the picture and serves it back from /uploads/', async () => {
    const env = (await send(PNG)).json()
    expect(env.code).toBe(1)
    expect(env.data.url).toMatch(/^http:\/\/phone\.test:8080\/uploads\//)
    const back = await app.inject({ method: 'GET', url: new URL(env.data.url).pathname })
    expect([back.statusCode, back.headers['content-type'], back.rawPayload]).toEqual([200, 'image/png', PNG])
  })

  it('refuses a file over the limit with an envelope', async () => {
    const res = await send(Buffer.concat([PNG, Buffer.alloc(2048)]))
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '图片不能超过10MB', data: null }])
  })
})
