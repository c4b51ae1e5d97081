// Finds PostgreSQL's server binaries (initdb, pg_ctl) and, as root on Debian, installs them when missing.
// The service suites run against a throwaway cluster made with them; without them only SQLite is tested.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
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

/** initdb and the server refuse to run as root: root runs them as the postgres (or nobody) account. */
function unprivilegedAccount() {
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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * A throwaway cluster in a temporary folder on a free loopback port, for tests and benchmarks only (trust
 * authentication; no durability unless `durable`; `settings`: more `-c name=value` for the server). Resolves to its admin URL, `cpuSeconds()` (CPU time its
 * processes have used so far, read from /proc) and `stop()`, which removes it.
 */
export async function startCluster({ bin = findPostgresBin(), durable = false, settings = '' } = {}) {
  if (!bin) throw new Error('PostgreSQL binaries not found')
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-pg-'))
  const data = join(dir, 'data')
  const account = unprivilegedAccount()
  if (account) {
    chownSync(dir, account.uid, account.gid)
    chmodSync(dir, 0o700)
  }
  const exec = (cmd, args) => {
    const full = join(bin, cmd)
    if (account) execFileSync('runuser', ['-u', account.user, '--', full, ...args], { stdio: 'pipe' })
    else execFileSync(full, args, { stdio: 'pipe' })
  }
  const port = await freePort()
  exec('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400${fast}${settings ? ` ${settings}` : ''}`
  exec('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
  // a run that is killed never reaches stop(): a watchdog ends the cluster once this process is gone
  const pgCtl = account ? `runuser -u ${account.user} -- ${join(bin, 'pg_ctl')}` : join(bin, 'pg_ctl')
  const watchdog = `while kill -0 ${process.pid} 2>/dev/null; do sleep 2; done; ${pgCtl} -D '${data}' -m immediate stop >/dev/null 2>&1; rm -rf '${dir}'`
  spawn('sh', ['-c', watchdog], { detached: true, stdio: 'ignore' }).unref()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    cpuSeconds: () => clusterCpuSeconds(join(data, 'postmaster.pid')),
    stop() {
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** User + system CPU seconds of a cluster's server process and its children (backends, writers), from /proc. */
function clusterCpuSeconds(pidFile) {
  const tick = 100
  let master
  try {
    master = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
  } catch {
    return NaN
  }
  let total = 0
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue
    }
    // fields after the command name, which may hold spaces: state ppid … utime (14) stime (15)
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const pid = Number(name)
    if (pid === master || Number(f[1]) === master) total += (Number(f[11]) + Number(f[12])) / tick
  }
  return total
}
