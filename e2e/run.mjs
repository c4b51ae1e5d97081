// `npm run e2e [-- playwright args]`: the end-to-end roads on their own, building the app first when stale.
import { ensureChromium } from '../scripts/chromium.mjs'
import { ensureDeps } from '../scripts/ensure-deps.mjs'
import { bin, ensureAppBuilt, run } from '../scripts/lib.mjs'
import { onSupportedNode } from '../scripts/node-runtime.mjs'

await onSupportedNode()

try {
  await ensureDeps()
  await ensureChromium()
} catch (err) {
  console.error(String(err.message ?? err))
  process.exit(1)
}
if (!(await ensureAppBuilt())) {
  console.error('The app build failed; the end-to-end roads need it.')
  process.exit(1)
}
const { code } = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)])
process.exit(code)
