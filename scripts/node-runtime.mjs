// The repo's commands run on a supported Node: on an older one they fetch the `node` package from the npm
// registry into .cache/node once and run themselves again under it.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { root, run } from './lib.mjs'

/** The Node the project runs on; `engines` in package.json says the same. */
export const NODE_VERSION = '24.21.0'
export const NODE_MAJOR = Number(NODE_VERSION.split('.')[0])
const cache = join(root, '.cache', 'node')

const major = (version) => Number(version.replace(/^v/, '').split('.')[0])
export const supported = (version = process.versions.node) => major(version) >= NODE_MAJOR

/** The cached Node's own folder (bin/node, include/node), or null when it is not installed yet. */
export function cachedNode() {
  const entry = join(cache, 'node_modules', 'node', 'package.json')
  if (!existsSync(entry)) return null
  if (JSON.parse(readFileSync(entry, 'utf8')).version !== NODE_VERSION) return null
  // the `node` package installs the build for this machine as a package of its own, named as below
  const platform = process.platform === 'win32' ? 'win' : process.platform
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node'
  try {
    const pkg = createRequire(entry).resolve(`${prefix}-${platform}-${process.arch}/package.json`)
    const dir = dirname(pkg)
    const exe = join(dir, JSON.parse(readFileSync(pkg, 'utf8')).bin.node)
    return existsSync(exe) ? { dir, exe } : null
  } catch {
    return null
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** One fetch at a time: simultaneous commands in a fresh checkout wait for the first one. */
async function fetchNode() {
  const lock = join(root, '.cache', 'node.lock')
  mkdirSync(join(root, '.cache'), { recursive: true })
  const deadline = Date.now() + 10 * 60_000
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch {
      if (Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0) > 15 * 60_000 || Date.now() > deadline) rmSync(lock, { recursive: true, force: true })
      await sleep(1000)
    }
  }
  try {
    if (cachedNode()) return cachedNode()
    rmSync(cache, { recursive: true, force: true })
    mkdirSync(cache, { recursive: true })
    const manifest = { private: true, dependencies: { node: NODE_VERSION }, allowScripts: { node: true } }
    writeFileSync(join(cache, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`)
    const { code, output } = await run('npm', ['install', '--prefix', cache, '--no-audit', '--no-fund', '--no-package-lock', '--loglevel=error'], { cwd: cache, quiet: true })
    const node = cachedNode()
    if (code !== 0 || !node) throw new Error(`Fetching Node ${NODE_VERSION} from the npm registry failed (exit ${code}):\n${output}`)
    return node
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/**
 * Returns when this process already runs on a supported Node; otherwise runs the same command under the cached
 * Node (fetched first if need be) and exits with its code. Call it before the command does anything else.
 */
export async function onSupportedNode() {
  if (supported()) return
  if (process.env.MAVELO_NODE_HANDOVER) throw new Error(`Node ${process.versions.node} after a hand-over to Node ${NODE_VERSION}`)
  const node = cachedNode() ?? (await fetchNode())
  console.log(`Node ${process.versions.node} is older than Node ${NODE_MAJOR}: running under Node ${NODE_VERSION} from ${relative(root, cache)}`)
  const child = spawn(node.exe, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      MAVELO_NODE_HANDOVER: '1',
      // the commands it runs (npm, vitest, playwright, tsx) find this Node first, and native builds its headers
      PATH: `${dirname(node.exe)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`,
      npm_config_nodedir: node.dir,
    },
  })
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig))
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(127))
    child.on('exit', (c, signal) => resolve(c ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
  })
  process.exit(code)
}
