// npm run backup under write traffic, then npm run restore into a fresh place: every row written before the
// backup began is there, every picture it names too.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { uploadsDir } from '../src/config.js'
import { call, engine, freshDatabase, makeApp, scalar, signIn, sql } from './helpers.js'

interface Scripts {
  backup(o: { dataDir: string; databaseUrl: string; uploadsDir: string; out: string }): Promise<{ engine: string; uploads: number }>
  restore(o: { from: string; dataDir: string; databaseUrl: string; uploadsDir: string }): { engine: string; uploads: number }
}
const scriptsDir = new URL('../../scripts/', import.meta.url)
const load = async (): Promise<Scripts> => {
  const b = (await import(new URL('backup.mjs', scriptsDir).href)) as Pick<Scripts, 'backup'>
  const r = (await import(new URL('restore.mjs', scriptsDir).href)) as Pick<Scripts, 'restore'>
  return { backup: b.backup, restore: r.restore }
}

let app: FastifyInstance
let work: string
const cleanups: (() => Promise<void>)[] = []
beforeAll(async () => {
  app = await makeApp({ rateLimit: { max: 1_000_000, windowMs: 60_000 } })
  work = await mkdtemp(join(tmpdir(), 'mavelo-backup-'))
})
afterAll(async () => {
  await app.close()
  for (const c of cleanups) await c()
  await rm(work, { recursive: true, force: true })
})

async function upload(token: string): Promise<string> {
  const picture = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#c33' } }).png().toBuffer()
  const boundary = 'xBx'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/index/api.business/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    payload,
  })
  return new URL(res.json().data as string).pathname
}

it(`restores a backup taken under write traffic with every row written before it (${engine})`, async () => {
  const { backup, restore } = await load()
  const token = await signIn(app)
  const postId = await scalar<number>(app, sql`SELECT MIN(id) FROM business_posts`)
  const picture = await upload(token)

  // writers keep adding comments while the backup runs; `done` holds the ids whose writes had finished
  const done: number[] = []
  let writing = true
  const writer = async (w: number) => {
    for (let i = 0; writing && i < 400; i++) {
      const env = await call(app, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: `w${w}-${i}` }, token)
      if (env.code !== 1) throw new Error(`writer ${w}: ${env.msg}`)
      done.push(Number(env.data.id))
    }
  }
  const writers = [0, 1, 2, 3].map(writer)
  while (done.length < 40) await new Promise((r) => setTimeout(r, 5))

  const before = [...done]
  const config = app.mavelo.config
  const out = join(work, 'b1')
  const manifest = await backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, uploadsDir: uploadsDir(config), out })
  writing = false
  await Promise.all(writers)
  expect(manifest).toMatchObject({ engine, uploads: 1 })

  // into a fresh place of the same engine
  const target = await mkdtemp(join(tmpdir(), 'mavelo-restored-'))
  const database = await freshDatabase()
  cleanups.push(async () => {
    await database.drop()
    await rm(target, { recursive: true, force: true })
  })
  const restored = restore({ from: out, dataDir: target, databaseUrl: database.url, uploadsDir: join(target, 'uploads') })
  expect(restored).toMatchObject({ engine, uploads: 1 })

  const back = await makeApp({ dataDir: target, databaseUrl: database.url })
  try {
    const ids = (await sql<{ id: number }>`SELECT id FROM comments WHERE post_id = ${postId}`.execute(back.mavelo.db)).rows.map((r) => Number(r.id))
    const have = new Set(ids)
    expect(before.filter((id) => !have.has(id))).toEqual([])
    expect(existsSync(join(target, 'uploads', picture.replace('/uploads/', '')))).toBe(true)
    const served = await back.inject({ method: 'GET', url: picture })
    expect(served.statusCode).toBe(200)
    // the restored service takes new writes on top
    const again = await call(back, '/index/api.comments/add', { modular_type: 'business', modular_id: postId, content: 'after' }, await signIn(back))
    expect(again.code).toBe(1)
    expect(Number(again.data.id)).toBeGreaterThan(Math.max(...ids))
  } finally {
    await back.close()
  }
})

it('refuses to write over an earlier backup and to restore one of the other engine', async () => {
  const { backup, restore } = await load()
  const config = app.mavelo.config
  const out = join(work, 'b2')
  await backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, uploadsDir: uploadsDir(config), out })
  await expect(backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, uploadsDir: uploadsDir(config), out })).rejects.toThrow(/exists/)
  const other = engine === 'pg' ? '' : 'postgres://nobody@127.0.0.1:1/none'
  expect(() => restore({ from: out, dataDir: join(work, 'x'), databaseUrl: other, uploadsDir: join(work, 'x', 'u') })).toThrow(/backup is of/)
})
