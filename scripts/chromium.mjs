// Finds the Chromium the tests and the benchmark drive; on a Debian machine run as root it installs one.
import { accessSync, constants, existsSync, readFileSync, statfsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { run } from './lib.mjs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return ''
}

// Debian's /usr/bin/chromium is a shell launcher that sources /etc/chromium.d; the binary behind it starts cleaner.
function unwrap(p) {
  try {
    if (readFileSync(p, { encoding: 'latin1' }).slice(0, 2) === '#!') {
      for (const real of ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser']) {
        if (executable(real)) return real
      }
    }
  } catch {
    // unreadable: use it as found
  }
  return p
}

/** The path of a usable Chromium, or '' when there is none. Throws when CHROMIUM_PATH names nothing runnable. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`)
    return configured
  }
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return unwrap(found)
  }
  return ''
}

const HOW_TO = `Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk)
or set CHROMIUM_PATH to a Chromium or Chrome executable.`

/** Finds Chromium, installing Debian's package when running as root where apt-get exists. Returns its path. */
export async function ensureChromium({ log = console.log } = {}) {
  const found = findChromium()
  if (found) return found
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !existsSync('/usr/bin/apt-get')) throw new Error(HOW_TO)
  log('Installing Chromium and CJK fonts from Debian (apt-get)…')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  const update = await run('apt-get', ['update'], { env })
  if (update.code !== 0) throw new Error(`apt-get update failed (exit ${update.code}).\n${HOW_TO}`)
  const install = await run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env })
  if (install.code !== 0) throw new Error(`apt-get install chromium failed (exit ${install.code}).\n${HOW_TO}`)
  const installed = findChromium()
  if (!installed) throw new Error(HOW_TO)
  return installed
}

/** Launch flags shared by the end-to-end tests and the benchmark (Playwright adds --no-sandbox itself as root). */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  try {
    // Containers often give /dev/shm only 64 MB, which crashes renderers; fall back to /tmp there.
    const st = statfsSync('/dev/shm')
    if (st.bavail * st.bsize < 1024 ** 3) args.push('--disable-dev-shm-usage')
  } catch {
    args.push('--disable-dev-shm-usage')
  }
  return args
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureChromium()
    .then((p) => console.log(p))
    .catch((err) => {
      console.error(String(err.message ?? err))
      process.exit(1)
    })
}
