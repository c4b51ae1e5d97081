// Shared fixtures of the end-to-end roads: one fresh service per worker, and helpers to act as a member.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { startService } from '../scripts/lib.mjs'

/** The members that development mode seeds on a fresh data folder. */
export const demo = {
  /** An ordinary member. */
  ordinary: '13800000001',
  /** A member holding a member card. */
  cardHolder: '13800000002',
  password: process.env.MAVELO_DEMO_PASSWORD || 'mavelo123',
} as const

export interface Service {
  baseURL: string
  port: number
  /** The worker's own temporary data folder (database and uploads). */
  dataDir: string
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

interface ServiceHost {
  file: string
  running: Running | null
}
type WorkerFixtures = {
  serviceHost: ServiceHost
  /** Settings of the file's service on top of the roads' own: `test.use({ serviceEnv: { … } })`. */
  serviceEnv: Record<string, string>
}
type TestFixtures = {
  /** The last SMS code the service's outbox holds for a phone (waits briefly for one to arrive). */
  smsCode: (phone: string) => Promise<string>
  /** Walks the sign-in page and waits for the home tab. */
  signIn: (page: Page, phone?: string, password?: string) => Promise<void>
  /** Calls an endpoint directly, e.g. to prepare data: api('/index/api.login/login', { phone, password }). */
  api: <T = unknown>(path: string, data?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>
}

type Running = Awaited<ReturnType<typeof startService>>

export const test = base.extend<TestFixtures & { service: Service }, WorkerFixtures>({
  serviceEnv: [{}, { scope: 'worker', option: true }],

  serviceHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const host: ServiceHost = { file: '', running: null }
      await use(host)
      await host.running?.stop()
    },
    { scope: 'worker' },
  ],

  // Each road file gets a service of its own with a fresh data folder, so no file sees another's posts, comments,
  // orders or codes; the roads of one file share it, in order. A road about the limits starts its own service.
  service: [
    async ({ serviceHost, serviceEnv }, use, testInfo) => {
      if (serviceHost.file !== testInfo.file || !serviceHost.running) {
        await serviceHost.running?.stop()
        serviceHost.running = null
        serviceHost.running = await startService({ log: !!process.env.E2E_SERVICE_LOG, env: { MAVELO_LOGIN_RATE_MAX: '10000', MAVELO_RATE_MAX: '1000000', ...serviceEnv } })
        serviceHost.file = testInfo.file
      }
      const svc = serviceHost.running
      await use({ baseURL: svc.baseURL, port: svc.port, dataDir: svc.dataDir })
    },
    { timeout: 90_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseURL)
  },

  smsCode: async ({ service }, use) => {
    await use(async (phone) => {
      const deadline = Date.now() + 5000
      for (;;) {
        const res = await fetch(`${service.baseURL}/dev/sms/last?phone=${encodeURIComponent(phone)}`)
        if (res.ok) {
          const body = (await res.json()) as { code?: string; data?: { code?: string } }
          const code = body.data?.code ?? body.code
          if (typeof code === 'string' && code) return code
        }
        if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${phone}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    })
  },

  // eslint-disable-next-line no-empty-pattern
  signIn: async ({}, use) => {
    await use(async (page, phone = demo.ordinary, password = demo.password) => {
      await page.goto('/#/pages/login/login')
      await page.locator('input[placeholder="请输入手机号"]').fill(phone)
      await page.locator('input[placeholder="请输入密码"]').fill(password)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.waitForURL(/#\/pages\/home\/home/)
    })
  },

  api: async ({ service }, use) => {
    await use(async (path, data = {}, token) => {
      const res = await fetch(`${service.baseURL}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(data),
      })
      return (await res.json()) as Envelope<never>
    })
  },
})

/** Closes the platform notice the home page shows once per notice (picture or dialog), when it is up. */
export async function closeNotice(page: Page) {
  const close = page.locator('[data-testid="notice-close"]:visible, [data-testid="notice-dialog"] button:has-text("关闭"):visible')
  const home = page.locator('[data-testid="home"]:visible')
  if (/#\/pages\/home\/home/.test(page.url()) || (await home.count()) > 0) {
    // the home page says once it knows whether a notice comes up; it shows one only after its content
    await expect(home).toBeVisible()
    await expect(home).not.toHaveAttribute('data-notice', 'checking')
    if ((await home.getAttribute('data-notice')) !== 'up') return
    await close.first().click()
  } else {
    await page.waitForLoadState('networkidle')
    if ((await close.count()) === 0) return
    await close.first().click()
  }
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

/** Every request answered, every picture loaded or failed, and two frames drawn since: what the page will show, it shows. */
export async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Resolves once the page has had `n` answers from `path`; start it before the action that asks. */
export function answersFrom(page: Page, path: string, n = 1): Promise<void> {
  let seen = 0
  return new Promise((resolve) => {
    const onResponse = (r: { url(): string }) => {
      if (!r.url().includes(path) || ++seen < n) return
      page.off('response', onResponse)
      resolve()
    }
    page.on('response', onResponse)
  })
}

/** The service allows one code a minute per phone: move the phone's last codes and its claim back instead of waiting. */
export function rewindSms(service: Service, phone: string) {
  const db = new Database(join(service.dataDir, 'mavelo.db'))
  try {
    db.prepare('UPDATE sms_codes SET created_at = created_at - 120 WHERE phone = ?').run(phone)
    db.prepare('DELETE FROM rate_counters WHERE key = ?').run(`sms:${phone}`)
  } finally {
    db.close()
  }
}

/** For a road that needs a service of its own (other settings, untouched data): `await startService({ env })`. */
export { startService } from '../scripts/lib.mjs'
export { expect }
