// `npm start`: install what is missing, build the app when stale, then run the service serving it.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureAppBuilt, root } from './lib.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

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

// PORT, HOST, MAVELO_DATA, NODE_ENV, MAVELO_DEMO_PASSWORD… reach the service through the environment as given.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Forwarded so a signal sent to this process alone (a supervisor's SIGTERM) also stops the service.
  process.on(sig, () => child.kill(sig))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
