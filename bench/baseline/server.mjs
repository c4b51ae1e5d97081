// The bench's yardstick: bare Fastify and better-sqlite3 answering a 10-row page of an indexed table, with no
// sign-in, hooks or shaping. `node bench/baseline/server.mjs PORT` prints "ready" once it listens.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(join(fileURLToPath(new URL('../../server/', import.meta.url)), 'package.json'))
const Fastify = require('fastify')
const Database = require('better-sqlite3')

const db = new Database(':memory:')
db.exec(`CREATE TABLE posts (id INTEGER PRIMARY KEY, cid INTEGER NOT NULL, member TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
         CREATE INDEX posts_cid ON posts (cid, created_at DESC, id DESC);`)
const insert = db.prepare('INSERT INTO posts (cid, member, content, created_at) VALUES (?, ?, ?, ?)')
db.transaction(() => {
  for (let i = 1; i <= 10_000; i++) insert.run(i % 7, `会员${i % 100}`, `第${i}条商机：代理记账、公司注册、商标申请，欢迎联系。`, 1_700_000_000 + i)
})()
const page = db.prepare('SELECT id, cid, member, content, created_at FROM posts WHERE cid = ? ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?')

const app = Fastify({ logger: false })
app.post('/list', async (req) => {
  const { cid = 1, page: p = 1 } = req.body ?? {}
  return { code: 1, msg: '', data: { data: page.all(Number(cid), (Number(p) - 1) * 10), current_page: Number(p) } }
})
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' })
console.log('ready')
