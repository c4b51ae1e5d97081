// Script payloads in every place member text and service rich text show up, walked in Chromium: nothing runs,
// nothing navigates the app away, and a link in rich text opens outside the app.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { closeNotice, demo, expect, settled, startService, test } from './fixtures'

const require = createRequire(join(process.cwd(), 'server', 'package.json'))

/** Each calls __pwn(n) if it ever runs; n tells which one did. */
const PAYLOADS = [
  '<script>__pwn(1)</script>',
  '<img src=x onerror="__pwn(2)">',
  '<svg onload="__pwn(3)"></svg>',
  '<svg><script>__pwn(4)</script></svg>',
  '<iframe src="javascript:__pwn(5)"></iframe>',
  '<iframe srcdoc="<script>parent.__pwn(6)</script>"></iframe>',
  '<a href="javascript:__pwn(7)">点我</a>',
  '<a href="JaVaScRiPt:__pwn(8)">点我</a>',
  '<a href="&#106;avascript:__pwn(9)">点我</a>',
  '<body onload="__pwn(10)">',
  '<details open ontoggle="__pwn(11)">',
  '<input autofocus onfocus="__pwn(12)">',
  '<video><source onerror="__pwn(13)"></video>',
  '<math><mtext><table><mglyph><style><img src=x onerror="__pwn(14)">',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=__pwn(15) src>">',
  '<noscript><p title="</noscript><img src=x onerror=__pwn(16)>">',
  '<style>@import "javascript:__pwn(17)";</style>',
  '<div style="background:url(javascript:__pwn(18))">x</div>',
  '<object data="javascript:__pwn(19)"></object>',
  '<embed src="javascript:__pwn(20)">',
  '<meta http-equiv="refresh" content="0;url=javascript:__pwn(21)">',
  '<base href="javascript:__pwn(22)//">',
  '"><img src=x onerror=__pwn(23)>',
  "'><svg/onload=__pwn(24)>",
  '{{constructor.constructor("__pwn(25)")()}}',
  '<template><img src=x onerror=__pwn(26)></template>',
  '<img src="x" srcset="x" onerror="__pwn(27)">',
  '<marquee onstart="__pwn(28)">',
  '<a href="data:text/html,<script>__pwn(29)</script>">点我</a>',
  '<form action="javascript:__pwn(30)"><button>提交</button></form>',
  '<img src=x onerror=&#95;&#95;pwn(31)>',
  '<svg><a xlink:href="javascript:__pwn(32)"><text y="20">点我</text></a></svg>',
]

/** Short ones for fields with a small length limit (nicknames). */
const SHORT = ['<svg onload=__pwn(41)>', '<img src=x onerror=__pwn(42)>', '"><b>x</b>', '{{__pwn(44)}}']

// a loopback address where nothing listens: following it never leaves the machine
const OUTSIDE = 'http://127.0.0.2:9/outside'

interface Watch {
  executed: () => Promise<number[]>
  offOrigin: string[]
  dialogs: string[]
}

async function watch(page: Page, origin: string): Promise<Watch> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: number[]; __pwn: (n: number) => void }
    w.__pwned = []
    w.__pwn = (n) => void w.__pwned.push(n)
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) (window as unknown as Record<string, unknown>)[name] = () => w.__pwn(-1)
  })
  const w: Watch = {
    executed: () => page.evaluate(() => (window as unknown as { __pwned: number[] }).__pwned),
    offOrigin: [],
    dialogs: [],
  }
  page.on('dialog', (d) => {
    w.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !f.url().startsWith(origin) && f.url() !== 'about:blank') w.offOrigin.push(f.url())
  })
  return w
}

test('script payloads in posts, comments, replies, names, messages, notices and content run nothing and navigate nowhere', async ({ browser }) => {
  test.setTimeout(180_000)
  const svc = await startService({ env: { MAVELO_LOGIN_RATE_MAX: '10000', MAVELO_RATE_MAX: '1000000' } })
  try {
    const api = async <T = never>(path: string, body: Record<string, unknown>, token?: string) => {
      const res = await fetch(`${svc.baseURL}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: T }
    }
    const signIn = async (phone: string) => (await api<{ token: string }>('/index/api.login/login', { phone, password: demo.password, clientId: '' })).data.token
    const a = await signIn(demo.ordinary)
    const b = await signIn(demo.cardHolder)

    // member text everywhere it shows: posts by a, comments and replies by b (so a gets messages), names of both
    const cid = (await api<{ cid: number }[]>('/index/api.business/getClassAddPage', {}, a)).data[0]!.cid
    const posts: number[] = []
    for (const p of PAYLOADS.slice(0, 12)) {
      const r = await api<{ id: number }>('/index/api.business/add', { cid, content: `恶意内容 ${p}`, tags: [], images: [] }, a)
      expect(r.code, r.msg).toBe(1)
      posts.push(Number(r.data.id))
    }
    const target = posts[0]!
    for (const p of PAYLOADS) {
      const c = await api<{ id: number }>('/index/api.comments/add', { modular_type: 'business', modular_id: target, content: p }, b)
      expect(c.code, c.msg).toBe(1)
      await api('/index/api.comments/add', { modular_type: 'comments', modular_id: c.data.id, reply_comment_id: c.data.id, content: `回复 ${p}` }, a)
    }
    for (const [token, name] of [[a, SHORT[0]], [b, SHORT[1]]] as const) await api('/index/api.Member/set', { field: 'nickname', value: name }, token)
    await api('/index/api.Member/set', { field: 'info', value: PAYLOADS.join('\n') }, b)

    // service rich text: the notice and a content page, with an outside link among the payloads
    const Database = require('better-sqlite3')
    const db = new Database(join(svc.dataDir, 'mavelo.db'))
    // the link first: an unclosed payload tag swallows whatever follows it
    const rich = `<p>内容开始</p><p><a href="${OUTSIDE}">外部链接</a></p>${PAYLOADS.join('')}`
    db.prepare('UPDATE notices SET content = ?, title = ?').run(rich, '<img src=x onerror=__pwn(50)>公告')
    const pageId = db.prepare('SELECT MIN(id) AS id FROM pages').get().id as number
    db.prepare('UPDATE pages SET content = ?, name = ? WHERE id = ?').run(rich, '<svg onload=__pwn(51)>', pageId)
    const bId = db.prepare('SELECT id FROM members WHERE phone = ?').get(demo.cardHolder).id as number
    db.close()

    const context = await browser.newContext({ baseURL: svc.baseURL, viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    const popups: string[] = []
    page.on('popup', (p) => popups.push(p.url()))
    const w = await watch(page, svc.baseURL)

    await page.goto('/#/pages/login/login')
    await page.locator('input[placeholder="请输入手机号"]').fill(demo.ordinary)
    await page.locator('input[placeholder="请输入密码"]').fill(demo.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/home\/home/)
    // the watcher itself works: a call is seen
    expect(await page.evaluate(() => ((window as unknown as { __pwn: (n: number) => void }).__pwn(0), (window as unknown as { __pwned: number[] }).__pwned.splice(0)))).toEqual([0])
    // the notice, with its rich text, is up once the page has settled
    await settled(page)
    await closeNotice(page)

    const visit = async (hash: string) => {
      await page.goto(`/#/${hash}`)
      await settled(page)
    }
    await visit('pages/business/index')
    await visit(`pages/business/detail?id=${target}`)
    await expect(page.getByText('恶意内容').first()).toBeVisible()
    await visit('pages/search/list?keyword=恶意内容&index=0')
    for (const type of [1, 2, 3]) await visit(`pages/messages/list?type=${type}&title=x`)
    await visit('pages/my/notice')
    await visit(`pages/user/index?uid=${bId}`)
    await visit(`pages/page/index?id=${pageId}`)
    await expect(page.getByText('内容开始')).toBeVisible()

    // a link in rich text opens outside the app; the app's page stays where it was
    const before = page.url()
    const outside = page.waitForEvent('popup')
    await page.getByText('外部链接').click()
    await (await outside).close()
    expect(page.url()).toBe(before)
    // payload links that survived as plain links do nothing either
    for (const link of await page.locator('[data-testid="rich-text"] a').all()) await link.click({ force: true }).catch(() => {})
    await settled(page)

    const executed = [...(await w.executed())]

    // the service's own web pages, each a document of its own
    for (const url of [`/index/business/detail?id=${target}`, `/index/login/register?smid=${bId}`, '/index/kefu']) {
      await page.goto(url)
      await page.waitForLoadState('networkidle')
      executed.push(...(await w.executed()))
    }

    expect(executed).toEqual([])
    expect(w.dialogs).toEqual([])
    expect(w.offOrigin).toEqual([])
    // the outside link opens in a window of its own, which fails to load (nothing listens there) and shows Chromium's error page
    expect(popups.length).toBeGreaterThan(0)
    expect(popups.filter((u) => u !== 'about:blank' && !u.startsWith(OUTSIDE) && u !== 'chrome-error://chromewebdata/')).toEqual([])
    await context.close()
  } finally {
    await svc.stop()
  }
})
