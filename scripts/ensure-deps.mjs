// Installs what a fresh clone lacks; silent when everything is already in place.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root, run } from './lib.mjs'

const lock = join(root, 'package-lock.json')
const hiddenLock = join(root, 'node_modules', '.package-lock.json')
// the Node build native modules were last built for: another ABI means they must be built again
const builtFor = join(root, 'node_modules', '.mavelo-node-abi')
const abi = `${process.platform}-${process.arch}-${process.versions.modules}`

/** This Node's own headers (`include/node` beside its `bin`), so node-gyp never fetches any. */
function nodeDir() {
  const dir = dirname(dirname(process.execPath))
  return existsSync(join(dir, 'include', 'node', 'node.h')) ? dir : null
}

/** Why the dependencies must be installed, or '' when node_modules matches the lock. */
export function installReason() {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing'
  if (!existsSync(hiddenLock)) return 'node_modules was not installed by npm'
  // npm writes package-lock.json a few ms before its hidden copy; only a clearly newer lock means a change.
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(hiddenLock).mtimeMs + 1000) return 'package-lock.json changed'
  return ''
}

function sqliteLoads() {
  // Loaded in a child so a broken native build cannot poison this process's module cache.
  const req = createRequire(join(root, 'server', 'package.json'))
  let entry
  try {
    entry = req.resolve('better-sqlite3')
  } catch {
    return Promise.resolve(false)
  }
  const probe = `const D = require(${JSON.stringify(entry)}); new D(':memory:').prepare('select 1').get()`
  return run(process.execPath, ['-e', probe], { quiet: true }).then((r) => r.code === 0)
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** One install at a time in a checkout: a second command waits instead of reinstalling under the first. */
async function withInstallLock(fn) {
  const dir = join(root, '.cache', 'install.lock')
  mkdirSync(join(root, '.cache'), { recursive: true })
  const deadline = Date.now() + 10 * 60_000
  for (;;) {
    try {
      mkdirSync(dir)
      break
    } catch {
      // a lock left by a killed install is older than any real one
      if (Date.now() - statSync(dir, { throwIfNoEntry: false })?.mtimeMs > 15 * 60_000 || Date.now() > deadline) rmSync(dir, { recursive: true, force: true })
      await sleep(1000)
    }
  }
  try {
    return await fn()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function ensureDeps({ log = console.log } = {}) {
  // a setting (npmrc's nodedir) may name another Node's headers; this Node's own win
  const env = nodeDir() ? { npm_config_nodedir: nodeDir() } : {}
  const builtBefore = () => (existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : '')
  if (!installReason() && builtBefore() === abi) {
    if (await sqliteLoads()) return
  }
  await withInstallLock(async () => {
    const reason = installReason()
    if (reason) {
      // a clean install only where nothing is installed yet; otherwise bring the tree up to the lock in place
      const args = existsSync(lock) && !existsSync(join(root, 'node_modules')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
      log(`Installing dependencies (${reason}): npm ${args[0]}`)
      const { code } = await run('npm', args, { env })
      if (code !== 0) throw new Error(`npm ${args[0]} failed (exit ${code})`)
    }
    const before = builtBefore()
    if (before && before !== abi) {
      log(`Rebuilding native modules for Node ${process.versions.node} (node_modules was built for ${before})…`)
      const { code } = await run('npm', ['rebuild'], { env })
      if (code !== 0) throw new Error(`npm rebuild failed (exit ${code})`)
    }
    if (!(await sqliteLoads())) {
      // its package carries builds for the common platforms; elsewhere it compiles against this Node's headers
      log(`Building better-sqlite3 for Node ${process.versions.node}…`)
      const pkg = dirname(createRequire(join(root, 'server', 'package.json')).resolve('better-sqlite3/package.json'))
      const { code } = await run('npm', ['run', 'build-release'], { env, cwd: pkg })
      if (code !== 0 || !(await sqliteLoads())) {
        throw new Error('better-sqlite3 does not load; it needs a C++ toolchain (g++, make, python3) to build')
      }
    }
    writeFileSync(builtFor, `${abi}\n`)
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDeps().catch((err) => {
    console.error(String(err.message ?? err))
    process.exit(1)
  })
}
