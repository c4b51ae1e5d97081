import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { NODE_MAJOR, NODE_VERSION, supported } from '../../scripts/node-runtime.mjs'

const engines = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).engines.node

it('runs on the Node the project is made for, and so do the commands it starts', () => {
  expect(engines).toBe(`>=${NODE_MAJOR}`)
  expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(NODE_MAJOR)
  // npm, vitest, playwright and tsx start through `node` on PATH: an older one there would run them
  expect(supported(execFileSync('node', ['--version'], { encoding: 'utf8' }).trim())).toBe(true)
  expect(NODE_VERSION.startsWith(`${NODE_MAJOR}.`)).toBe(true)
})

it.each([
  ['20.20.2', false],
  ['22.22.0', false],
  ['v24.0.0', true],
  ['24.21.0', true],
  ['26.10.0', true],
])('hands Node %s over: %s', (version, ok) => {
  expect(supported(version)).toBe(ok)
})
