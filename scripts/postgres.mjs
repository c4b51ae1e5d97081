// Finds PostgreSQL's server binaries (initdb, pg_ctl) and, as root on Debian, installs them when missing.
// The service suites run against a throwaway cluster made with them; without them only SQLite is tested.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin() {
  if (process.env.MAVELO_PG_BIN && existsSync(join(process.env.MAVELO_PG_BIN, 'initdb'))) return process.env.MAVELO_PG_BIN
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? join(found, '..') : null
}

/** Makes sure the binaries are there; returns their folder, or null with the reason printed. */
export async function ensurePostgres(log = console.log) {
  let bin = findPostgresBin()
  if (bin) return bin
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    log('PostgreSQL: not found and not installable here (needs root on Debian): the service suites run on SQLite only.')
    return null
  }
  log('PostgreSQL: installing Debian\'s postgresql for the service suites…')
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
  } catch (err) {
    log(`PostgreSQL: the install failed (${err.message}): the service suites run on SQLite only.`)
    return null
  }
  bin = findPostgresBin()
  if (!bin) log('PostgreSQL: installed, but initdb was not found: the service suites run on SQLite only.')
  return bin
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const bin = await ensurePostgres()
  console.log(bin ?? 'none')
}
