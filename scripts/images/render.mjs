// Renders SVG artwork to the PNG/JPEG files the app ships. A development tool: its output is committed.
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { execSync } from 'node:child_process'

const root = resolve(dirname(new URL(import.meta.url).pathname), '../..')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
    .toString()
    .trim()
}

/** An icon file holding one PNG picture (every browser since 2007 reads that form). */
function icoOf(png, width, height) {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head.writeUInt8(width % 256, 6)
  head.writeUInt8(height % 256, 7)
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

/** items: [{ out: 'app/public/static/images/x.png', width, height, svg }] — svg is the whole <svg> text. */
export async function render(items) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const item of items) {
      await page.setViewportSize({ width: item.width, height: item.height })
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${item.svg}</body></html>`,
      )
      const out = resolve(root, item.out)
      mkdirSync(dirname(out), { recursive: true })
      const type = out.endsWith('.jpg') ? 'jpeg' : 'png'
      if (out.endsWith('.ico')) writeFileSync(out, icoOf(await page.screenshot({ type: 'png', omitBackground: true }), item.width, item.height))
      else await page.screenshot({ path: out, type, omitBackground: type === 'png', quality: type === 'jpeg' ? 82 : undefined })
      console.log('wrote', item.out)
    }
  } finally {
    await browser.close()
  }
}
