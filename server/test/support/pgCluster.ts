// Global set-up of the PostgreSQL run of the service suites: a throwaway cluster in a temporary folder, on a free
// port, owned by an unprivileged user, stopped and removed at the end.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { findPostgresBin } from '../../../scripts/postgres.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** initdb and the server refuse to run as root: root runs them as the postgres (or nobody) account. */
function runAs(): { uid: number; gid: number; user: string } | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    if (r.status === 0) {
      const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim())
      return { uid: Number(r.stdout.trim()), gid, user }
    }
  }
  throw new Error('no unprivileged account to run PostgreSQL as')
}

export default async function setup(project: TestProject) {
  const bin: string | null = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL binaries not found')
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-pg-'))
  const data = join(dir, 'data')
  const account = runAs()
  if (account) {
    chownSync(dir, account.uid, account.gid)
    chmodSync(dir, 0o700)
  }
  const exec = (cmd: string, args: string[]) => {
    const full = join(bin, cmd)
    if (account) execFileSync('runuser', ['-u', account.user, '--', full, ...args], { stdio: 'pipe' })
    else execFileSync(full, args, { stdio: 'pipe' })
  }
  const port = await freePort()
  exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  exec('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`)
  return () => {
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
