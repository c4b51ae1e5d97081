// `npm run build:phone`: the web app built for the phone (VITE_API_BASE, https only) into app/dist-phone,
// then `cap sync` into the Android and iOS projects. Offline: no Gradle, no CocoaPods, no Xcode.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { bin, root, run } from './lib.mjs'
import { onSupportedNode } from './node-runtime.mjs'

await onSupportedNode()

const app = join(root, 'app')
const out = join(app, 'dist-phone')
const base = process.env.VITE_API_BASE ?? ''

function refuse(message) {
  console.error(`build:phone: ${message}`)
  process.exit(1)
}

let url
try {
  url = new URL(base)
} catch {
  refuse('set VITE_API_BASE to the https address of the service, e.g. VITE_API_BASE=https://api.example.com npm run build:phone')
}
const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
if (url.protocol !== 'https:' && !loopback) refuse(`VITE_API_BASE must be an https address, got ${base}`)

const env = { VITE_API_BASE: base, CI: 'true', NPM_CONFIG_UPDATE_NOTIFIER: 'false' }
const built = await run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', out], { env })
if (built.code !== 0) refuse('the web build failed')

// cap sync copies the build and the config into both projects and rewrites their plugin lists
const synced = await run(bin('cap'), ['sync'], { cwd: app, env })
if (synced.code !== 0) refuse('cap sync failed')

const page = readFileSync(join(out, 'index.html'), 'utf8')
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  const path = join(app, copy)
  if (!existsSync(path) || readFileSync(path, 'utf8') !== page) refuse(`app/${copy} does not hold the new build`)
}
if (!page.includes(url.origin)) refuse(`the page's Content-Security-Policy does not name ${url.origin}`)
console.log(`build:phone: both projects synced with the app for ${url.origin}`)
