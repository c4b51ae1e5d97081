// Shared pieces of the repo's own commands: paths, child processes, build freshness, a service on a free port.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const bin = (name) => join(root, 'node_modules', '.bin', name)

/** Everything the built app depends on; a change in any of them makes app/dist stale. */
export const appSources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src']
// MAVELO_APP_DIST gives simultaneous runs (several engineers on one machine) builds of their own.
export const appDist = process.env.MAVELO_APP_DIST ? resolve(process.env.MAVELO_APP_DIST) : join(root, 'app', 'dist')

/** Newest modification time (ms) of the files and folders under the given paths; 0 when none exist. */
export function newestMtime(paths) {
  let newest = 0
  const visit = (p) => {
    let st
    try {
      st = statSync(p)
    } catch {
      return
    }
    // A folder's own time counts too: it is what changes when a file is deleted.
    if (st.mtimeMs > newest) newest = st.mtimeMs
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name))
  }
  for (const p of paths) visit(resolve(root, p))
  return newest
}

/** Why app/dist needs a build, or '' when it is up to date. */
export function appBuildReason() {
  const index = join(appDist, 'index.html')
  if (!existsSync(index)) return 'app/dist is missing'
  if (statSync(index).mtimeMs < newestMtime(appSources)) return 'app sources changed since the last build'
  return ''
}

/** Runs a command with streamed output; resolves to its exit code (never rejects on a non-zero exit). */
export function run(cmd, args = [], { env, cwd = root, quiet = false } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    })
    let output = ''
    if (quiet) {
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
    }
    child.on('error', (err) => {
      output += String(err)
      resolvePromise({ code: 127, output })
    })
    child.on('close', (code, signal) => resolvePromise({ code: code ?? (signal ? 128 : 1), output }))
  })
}

/** Builds the app when its sources are newer than app/dist. Returns true when the app is usable. */
export async function ensureAppBuilt({ force = false, log = console.log } = {}) {
  const reason = force ? 'build requested' : appBuildReason()
  if (!reason) return true
  log(`Building the app (${reason})…`)
  const { code } = await run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist])
  return code === 0
}

/** Everything the service's build is made of; a change in any of them makes server/dist stale. */
export const serverSources = ['server/src', 'server/package.json', 'contract/src']
export const serverEntry = join(root, 'server', 'dist', 'main.mjs')
// a semi-space of 16 MB: young collections as cheap per request as with V8's default of 32 here, and a worker that
// settles about 100 MB lower under load
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=16']

/** Why server/dist needs a build, or '' when it is up to date. */
export function serverBuildReason() {
  if (!existsSync(serverEntry)) return 'server/dist is missing'
  if (statSync(serverEntry).mtimeMs < newestMtime(serverSources)) return 'service sources changed since the last build'
  return ''
}

/**
 * Builds the service into one JavaScript file when its sources are newer (a tenth of a second), so it runs without
 * compiling TypeScript in every process at start. Its packages stay outside; `@mavelo/contract` goes in, being
 * TypeScript. Written beside and renamed into place, so simultaneous runs never start a half-written file.
 */
export async function ensureServerBuilt() {
  if (!serverBuildReason()) return serverEntry
  const { build } = await import('esbuild')
  const { dependencies } = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'))
  const { outputFiles } = await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: serverEntry,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    external: Object.keys(dependencies).filter((name) => name !== '@mavelo/contract'),
    sourcemap: 'linked',
    logLevel: 'error',
  })
  mkdirSync(dirname(serverEntry), { recursive: true })
  // the map first: whoever finds the new file finds its map
  const isMap = (f) => f.path.endsWith('.map')
  for (const file of [...outputFiles.filter(isMap), ...outputFiles.filter((f) => !isMap(f))]) {
    const partial = `${file.path}.${process.pid}.tmp`
    writeFileSync(partial, file.contents)
    renameSync(partial, file.path)
  }
  return serverEntry
}

/** A port nobody listens on right now. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolvePromise, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, host, () => {
      const { port } = srv.address()
      srv.close(() => resolvePromise(port))
    })
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Starts the reference service (development mode unless env says otherwise) on a free port with a fresh
 * temporary data folder, and waits until it answers. `stop()` ends it and removes the folder.
 */
export async function startService({ env = {}, port, dataDir, keepData = false, log = false, timeoutMs = 60_000 } = {}) {
  const host = '127.0.0.1'
  const chosenPort = port ?? (await freePort(host))
  const ownData = !dataDir
  const data = dataDir ?? mkdtempSync(join(tmpdir(), 'mavelo-data-'))
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, await ensureServerBuilt()], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      // no live stream unless asked for: roads and benchmarks wait for a quiet network, which an open stream never is
      MAVELO_STREAMS_MAX: '0',
      ...env,
      PORT: String(chosenPort),
      HOST: host,
      MAVELO_DATA: data,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (d) => {
    output = (output + d).slice(-20_000)
    if (log) process.stderr.write(d)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = null
  child.on('exit', (code, signal) => (exited = { code, signal }))

  const baseURL = `http://${host}:${chosenPort}`
  const stop = async () => {
    if (exited === null) {
      child.kill('SIGTERM')
      const deadline = Date.now() + 5000
      while (exited === null && Date.now() < deadline) await sleep(50)
      if (exited === null) child.kill('SIGKILL')
    }
    if (ownData && !keepData) rmSync(data, { recursive: true, force: true })
  }

  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (exited !== null) {
      if (ownData && !keepData) rmSync(data, { recursive: true, force: true })
      throw new Error(`The service exited (${exited.code ?? exited.signal}) before answering:\n${output}`)
    }
    try {
      const res = await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`The service did not answer at ${baseURL} within ${timeoutMs} ms:\n${output}`)
      }
      await sleep(100)
    }
  }
  return { baseURL, port: chosenPort, dataDir: data, stop, output: () => output, process: child }
}
