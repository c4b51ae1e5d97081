#!/usr/bin/env node
// npm run restore -- DIR: brings back a backup written by `npm run backup`. Stop the service first. SQLite: the
// current database is kept beside it as mavelo.db.before-restore-<time>; PostgreSQL: pg_restore replaces the
// schema's tables in one transaction. Uploads are copied back; pictures added since the backup stay.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { onSupportedNode } from './node-runtime.mjs'
import { dataSettings, pgTool, UPLOAD_NAME } from './backup.mjs'

const root = fileURLToPath(new URL('../', import.meta.url))
const require = createRequire(join(root, 'server', 'package.json'))

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..+/, 'Z')

/** Restores the backup in `from` into the data the settings name; returns what it brought back. */
export function restore({ from, dataDir, databaseUrl, uploadsDir }) {
  const manifest = JSON.parse(readFileSync(join(from, 'manifest.json'), 'utf8'))
  if (manifest.version !== 1) throw new Error(`unknown backup version ${manifest.version}`)
  const engine = databaseUrl ? 'pg' : 'sqlite'
  if (manifest.engine !== engine) throw new Error(`the backup is of ${manifest.engine}, the settings name ${engine}`)
  if (engine === 'pg') {
    const r = spawnSync(
      pgTool('pg_restore'),
      ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', `--dbname=${databaseUrl}`, join(from, 'database.dump')],
      { encoding: 'utf8' },
    )
    if (r.status !== 0) throw new Error(`pg_restore failed: ${(r.stderr || r.error?.message || '').trim()}`)
  } else {
    const Database = require('better-sqlite3')
    const copy = new Database(join(from, 'mavelo.db'), { readonly: true, fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the backup failed its integrity check: ${check}`)
    } finally {
      copy.close()
    }
    mkdirSync(dataDir, { recursive: true })
    const file = join(dataDir, 'mavelo.db')
    const incoming = `${file}.restoring`
    copyFileSync(join(from, 'mavelo.db'), incoming)
    if (existsSync(file)) {
      // fold the current write-ahead log in first, so the kept copy is whole on its own
      const current = new Database(file)
      try {
        current.pragma('wal_checkpoint(TRUNCATE)')
      } finally {
        current.close()
      }
      renameSync(file, `${file}.before-restore-${stamp()}`)
    }
    for (const side of ['-wal', '-shm']) rmSync(`${file}${side}`, { force: true })
    renameSync(incoming, file)
  }
  mkdirSync(uploadsDir, { recursive: true })
  let uploads = 0
  const saved = join(from, 'uploads')
  if (existsSync(saved)) {
    for (const name of readdirSync(saved)) {
      if (!UPLOAD_NAME.test(name)) continue
      copyFileSync(join(saved, name), join(uploadsDir, name))
      uploads++
    }
  }
  return { engine, uploads, created_at: manifest.created_at }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await onSupportedNode()
  const from = process.argv[2]
  if (!from) {
    console.error('usage: npm run restore -- <backup folder>')
    process.exit(2)
  }
  try {
    const r = restore({ from: resolve(from), ...dataSettings() })
    console.log(`restored the ${r.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} backup of ${r.created_at} and ${r.uploads} uploads; start the service again`)
  } catch (err) {
    console.error(`restore failed: ${err.message}`)
    process.exit(1)
  }
}
