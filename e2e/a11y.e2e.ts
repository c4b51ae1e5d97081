import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { routes } from '../app/src/config/allRoutes'
import { closeNotice, demo, expect, test } from './fixtures'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text colours the page designs fix themselves (grey hints, the brand oranges and the price reds): axe may call them
 * low contrast and they stay. Each is written as axe reports it.
 */
export const FIXED_COLOURS = new Set(['#006cff', '#7a7e83', '#ff201f', '#f37a2a', '#9a9a9a', '#5677fc'])

interface Finding {
  route: string
  id: string
  impact: string
  nodes: { target: string; html: string; fg?: string; bg?: string }[]
}

/** Runs axe over what shows and keeps the critical and serious findings that are not a fixed colour. */
async function audit(page: Page, route: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    interface AxeViolation {
      id: string
      impact: string
      nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }[]
    }
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor })),
    }))
  })
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, route, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !FIXED_COLOURS.has(n.fg ?? '')) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
}

/** Opens a route in the running tab, as the address bar does, and waits for its data. */
async function visit(page: Page, url: string) {
  await page.evaluate((hash) => (location.hash = hash), `#/${url}`)
  // the welcome pages move on by themselves: whatever page shows next is audited
  await expect(page.locator('.page-frame:visible')).toHaveCount(1)
  // a page's replies arrive well within this on loopback; some pages hold a live stream, so the network never idles
  await page.waitForTimeout(700)
}

test('every route: no critical or serious accessibility finding', async ({ page, signIn, api }) => {
  test.setTimeout(240_000)
  const signedIn = await api<{ token: string }>('/index/api.login/login', { phone: demo.ordinary, password: demo.password })
  const token = signedIn.data.token
  const first = async <T>(path: string, data: Record<string, unknown>, pick: (d: T) => unknown) => String(pick((await api<T>(path, data, token)).data))
  const post = await first<{ data: { id: number }[] }>('/index/api.business/lists', { page: 1 }, (d) => d.data[0]!.id)
  const item = await first<{ hotItem: { id: number }[] }>('/index/api.item/index', {}, (d) => d.hotItem[0]!.id)
  const order = await first<{ data: { id: number }[] }>('/index/api.ItemOrder/lists', { page: 1 }, (d) => d.data[0]!.id)
  const company = await first<{ id: number }[]>('/index/api.MemberCompany/index', {}, (d) => d[0]!.id)
  const education = await first<{ id: number }[]>('/index/api.MemberEducation/index', {}, (d) => d[0]!.id)
  const author = (await api<{ member: { id: number } }>('/index/api.business/detail', { id: post }, token)).data.member.id
  const queries: Record<string, string> = {
    'pages/business/detail': `id=${post}`,
    'pages/item/detail': `id=${item}`,
    'pages/item/pay': `id=${item}&num=1&coupon_id=0&coupon_price=0`,
    'pages/item/pay_success': `id=${order}`,
    'pages/itemorder/detail': `id=${order}`,
    'pages/itemorder/supplementary': `id=${order}`,
    'pages/itemorder/supplementaryShow': `id=${order}`,
    'pages/page/index': 'id=1',
    'pages/messages/list': 'type=1&title=系统消息',
    'pages/search/list': 'keyword=公司',
    'pages/my/info/set': 'field=nickname&name=昵称&value=张三&type=input',
    'pages/my/company/edit': `id=${company}`,
    'pages/my/education/edit': `id=${education}`,
    'pages/user/index': `uid=${author}`,
    'pages/login/bindPhone': 'openid=test-openid&oauth_type=wechat',
  }

  await signIn(page)
  await closeNotice(page)
  const findings: Finding[] = []
  for (const r of routes) {
    const q = queries[r.path]
    await visit(page, q ? `${r.path}?${q}` : r.path)
    findings.push(...(await audit(page, r.path)))
  }
  const report = findings.map((f) => `${f.route} ${f.impact} ${f.id}: ${f.nodes.map((n) => `${n.target} ${n.fg ?? ''}/${n.bg ?? ''} ${n.html}`).join(' | ')}`)
  expect(report).toEqual([])
})

test('sheets, boxes and overlays: no critical or serious accessibility finding', async ({ page, signIn }) => {
  test.setTimeout(90_000)
  await signIn(page)
  const findings: Finding[] = []
  // the home notice is up right after signing in
  await page.waitForTimeout(1500)
  findings.push(...(await audit(page, 'home notice')))
  await closeNotice(page)
  await page.getByTestId('page-pages/home/home').getByTestId('post-open').first().click()
  await expect(page).toHaveURL(/#\/pages\/business\/detail\?id=\d+$/)
  const detail = page.url().split('#/')[1]!
  // [address, what to tap, what opens, how it shows]; one address never twice in a row (the same address opens nothing)
  const opened: [string, string, string, string][] = [
    [detail, 'comment-replies-0', 'reply popup', '[data-testid="reply-popup"]'],
    ['pages/vip/index', 'vip-buy', 'payment-method sheet', '[data-testid="pay-way"]'],
    [detail, 'comment-open', 'comment box', '.comment-box'],
    ['pages/my/share', 'invite-share', 'poster and share sheet', '[data-testid="poster-overlay"]'],
    ['pages/my/system', 'signout', 'confirm dialog', '.van-dialog'],
  ]
  for (const [url, testid, what, shown] of opened) {
    if (url !== detail || page.url().split('#/')[1] !== detail) await visit(page, url)
    await page.getByTestId(`page-${url.split('?')[0]}`).getByTestId(testid).click()
    await expect(page.locator(shown).filter({ visible: true })).toHaveCount(1)
    await page.waitForTimeout(400)
    findings.push(...(await audit(page, what)))
  }
  expect(findings.map((f) => `${f.route} ${f.impact} ${f.id}: ${f.nodes.map((n) => `${n.target} ${n.fg ?? ''}/${n.bg ?? ''} ${n.html}`).join(' | ')}`)).toEqual([])
})
