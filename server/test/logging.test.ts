/*
 * Checks how the server chooses a log format and what the readable format prints. The choice is
 * tested through loadConfig, and prettyLine and prettyStream are first fed hand-made entries. The
 * last test builds an app with stdout captured, sends one request and reads what was logged. Mocks
 * are undone after each test, so later tests write to the real stdout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { prettyLine, prettyStream } from '../src/logging.js'
import { call, makeApp } from './helpers.js'

afterEach(() => vi.restoreAllMocks())

describe('logging', () => {
  // NODE_ENV only sets the default. A known LOG_FORMAT overrides it, and an unknown one such as
  // 'fancy' is ignored, which leaves 'pretty' here.
  it.each([
    [{}, 'pretty'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ LOG_FORMAT: 'fancy' }, 'pretty'],
  ])('with %o the format is %s', (env, format) => {
    expect(loadConfig(env).logFormat).toBe(format)
  })

  it('makes one short line of a request entry and of any other entry', () => {
    // Built from local date parts, so the expected 03:04:05 does not depend on the time zone of
    // the machine.
    const time = new Date(2026, 0, 2, 3, 4, 5).getTime()
    expect(prettyLine({ time, level: 30, method: 'POST', path: '/index/api.business/lists', status: 200, ms: 3 })).toBe(
      '03:04:05 POST /index/api.business/lists 200 3ms',
    )
    expect(prettyLine({ time, level: 50, msg: 'handler failed', err: { message: 'boom' } })).toBe('03:04:05 ERROR handler failed — boom')
    const lines: string[] = []
    // One chunk carries two lines. Text that is not JSON passes through unchanged, while the
    // 'incoming request' entry is dropped.
    prettyStream((l) => lines.push(l)).write(`not json\n${JSON.stringify({ time, level: 30, msg: 'incoming request', req: {} })}\n`)
    expect(lines).toEqual(['not json'])
  })

  it('prints one line per request in development, with the path only and no identity', async () => {
    const out: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      out.push(String(chunk))
      return true
    })
    const app = await makeApp({ logLevel: 'info', logFormat: 'pretty' })
    try {
      // The query value and the token are markers, looked for below in the whole output.
      await call(app, '/index/api.login/index?x=secret', {}, 'token-that-must-not-show')
      const lines = out.join('').split('\n').filter((l) => l.includes('/index/api.login/index'))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/index\/api\.login\/index 200 \d+ms$/)
      expect(out.join('')).not.toMatch(/secret|token-that-must-not-show/)
    } finally {
      await app.close()
    }
  })
})
