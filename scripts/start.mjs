// `npm start`: install what is missing, build the app when stale, then run the service serving it.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { ensureDeps, installReason } from './ensure-deps.mjs'
import { appBuildReason, ensureAppBuilt, ensureServerBuilt, root, SERVICE_NODE_FLAGS } from './lib.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

// A fresh clone installs and builds before the service answers: say so, and how long it took.
const setUp = [installReason() && 'installing dependencies', appBuildReason() && 'building the app'].filter(Boolean)
const setUpStart = Date.now()
if (setUp.length) console.log(`Mavelo: ${setUp.join(' and ')} first; this takes a minute or two…`)
try {
  await ensureDeps()
} catch (err) {
  console.error(String(err.message ?? err))
  process.exit(1)
}
if (!(await ensureAppBuilt())) {
  console.error('The app build failed; not starting the service.')
  process.exit(1)
}
if (setUp.length) console.log(`Mavelo: ready after ${Math.round((Date.now() - setUpStart) / 1000)} s; starting the service.`)

let entry
try {
  // the service runs from its build: no TypeScript compiled in each worker at start
  entry = await ensureServerBuilt()
} catch (err) {
  console.error(`The service build failed; not starting it.\n${err.message ?? err}`)
  process.exit(1)
}
// PORT, HOST, MAVELO_DATA, NODE_ENV, MAVELO_DEMO_PASSWORD… reach the service through the environment as given.
// one worker per core unless MAVELO_WORKERS says otherwise (the service alone defaults to one)
const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, entry, ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, MAVELO_WORKERS: process.env.MAVELO_WORKERS || String(availableParallelism()) },
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Forwarded so a signal sent to this process alone (a supervisor's SIGTERM) also stops the service.
  process.on(sig, () => child.kill(sig))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
