#!/usr/bin/env node
// npm run backup [-- --out DIR]: a consistent copy of the service's data while it runs. SQLite through its online
// backup (a snapshot of one moment, whatever the service writes meanwhile), PostgreSQL through pg_dump (one
// transaction's snapshot); then the uploads folder. Reads the same settings as the service.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { onSupportedNode } from './node-runtime.mjs'
import { findPostgresBin } from './postgres.mjs'

const root = fileURLToPath(new URL('../', import.meta.url))
const require = createRequire(join(root, 'server', 'package.json'))

// the names saveUpload generates; nothing else in the folder is the members' data
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{21}\.(?:png|jpg|gif|webp)$/

/** Where the service keeps its data, from the same settings it reads. */
export function dataSettings(env = process.env) {
  const dataDir = resolve(env.MAVELO_DATA || './data')
  return {
    dataDir,
    databaseUrl: (env.MAVELO_DATABASE_URL || '').trim(),
    uploadsDir: env.MAVELO_UPLOADS ? resolve(env.MAVELO_UPLOADS) : join(dataDir, 'uploads'),
  }
}

/** Finds a PostgreSQL client program (pg_dump, pg_restore) beside the server binaries or on PATH. */
export function pgTool(name) {
  const bin = findPostgresBin()
  if (bin && existsSync(join(bin, name))) return join(bin, name)
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error(`${name} not found: install PostgreSQL's client programs`)
  return found
}

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..+/, 'Z')

/**
 * Writes the backup into `out` (created; must not exist yet) and returns its manifest. The database goes first,
 * then the uploads: a picture is written before the row naming it, so every picture the copied rows name is there.
 */
export async function backup({ dataDir, databaseUrl, uploadsDir, out }) {
  if (existsSync(out)) throw new Error(`${out} exists already`)
  mkdirSync(join(out, 'uploads'), { recursive: true })
  const manifest = { version: 1, created_at: new Date().toISOString(), engine: databaseUrl ? 'pg' : 'sqlite', uploads: 0, bytes: 0 }
  if (databaseUrl) {
    const r = spawnSync(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(out, 'database.dump')}`, databaseUrl], {
      encoding: 'utf8',
    })
    if (r.status !== 0) throw new Error(`pg_dump failed: ${(r.stderr || r.error?.message || '').trim()}`)
    manifest.bytes += statSync(join(out, 'database.dump')).size
  } else {
    const file = join(dataDir, 'mavelo.db')
    if (!existsSync(file)) throw new Error(`no database at ${file}`)
    const Database = require('better-sqlite3')
    const source = new Database(file, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      await source.backup(join(out, 'mavelo.db'))
    } finally {
      source.close()
    }
    const copy = new Database(join(out, 'mavelo.db'), { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`)
    } finally {
      copy.close()
    }
    manifest.bytes += statSync(join(out, 'mavelo.db')).size
  }
  if (existsSync(uploadsDir)) {
    for (const name of readdirSync(uploadsDir)) {
      if (!UPLOAD_NAME.test(name)) continue
      copyFileSync(join(uploadsDir, name), join(out, 'uploads', name))
      manifest.uploads++
      manifest.bytes += statSync(join(out, 'uploads', name)).size
    }
  }
  writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

function parseArgs(argv) {
  const i = argv.indexOf('--out')
  return { out: i >= 0 ? argv[i + 1] : undefined }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await onSupportedNode()
  const settings = dataSettings()
  const out = resolve(parseArgs(process.argv.slice(2)).out || join('backups', `mavelo-${stamp()}`))
  try {
    const m = await backup({ ...settings, out })
    console.log(`backup written to ${out}: ${m.engine === 'pg' ? 'PostgreSQL dump' : 'SQLite database'}, ${m.uploads} uploads, ${(m.bytes / 1024 / 1024).toFixed(1)} MB`)
  } catch (err) {
    console.error(`backup failed: ${err.message}`)
    process.exit(1)
  }
}
