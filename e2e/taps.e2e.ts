// Ten quick taps on every submit button: one request goes out and one row is stored, as a member's single tap would.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { demo, expect, rewindSms, settled, test, type Envelope, type Service } from './fixtures'

/**
 * T is the type of the reply's data. It falls back to unknown, so callers that read only code and
 * msg need not name it.
 */
type Api = <T = unknown>(path: string, data?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>
/**
 * Bundles one test's fixtures, so the road table and the helpers can use them outside the test's
 * own arguments.
 */
interface Ctx {
  page: Page
  signIn: (page: Page, phone?: string, password?: string) => Promise<void>
  smsCode: (phone: string) => Promise<string>
  api: Api
  service: Service
}

/**
 * A locator is resolved anew at each use, so this one follows navigation: after a page change it
 * means the frame now on show, not the one it was first used on.
 */
const top = (page: Page) => page.locator('.page-frame:visible')
/**
 * hasText matches part of the text, so a short word such as 验证码 catches every toast containing it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('mavelo.secure:token') ?? '')
/**
 * The prefix 135 and eight zero-padded digits make 11 in all: a draw of 42 gives 13500000042.
 */
const freshPhone = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Rows of a table in the service's database (read beside the running service). */
function count(service: Service, sql: string): number {
  // Opened and closed for each call, so every count reads what the service has committed by then.
  const db = new Database(join(service.dataDir, 'mavelo.db'), { readonly: true })
  try {
    // pluck returns the bare first column. An aggregate such as min(id) is null on an empty table,
    // which becomes 0 here.
    return Number((db.prepare(sql).pluck().get() as number | bigint) ?? 0)
  } finally {
    db.close()
  }
}

/** Ten taps on `button` in one go: all land on it before the first reply can change the page. */
async function tenTaps(page: Page, button: Locator) {
  // A click on a disabled button does nothing, so without this wait the ten taps could pass
  // unnoticed.
  await expect(button).toBeEnabled()
  // a toast that keeps taps off the page (after a sent code) has gone
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // The loop is one synchronous script in the page, so no promise callback and no Vue re-render
  // runs between the taps. A button that is only disabled by the next render would still get all
  // ten; separate Playwright clicks would leave time for it.
  await button.evaluate((el) => {
    for (let i = 0; i < 10; i++) (el as HTMLElement).click()
  })
}

/**
 * Creates a new account by service calls alone and returns its phone number, for roads that change
 * an account and must leave the demo members as they are.
 */
async function registered(ctx: Ctx, password: string) {
  const phone = freshPhone()
  expect((await ctx.api('/index/api.sms/send_code', { phone })).code).toBe(1)
  const reg = await ctx.api('/index/api.login/register', { phone, verify_code: await ctx.smsCode(phone), password, repassword: password, invite_code: '' })
  // The service's msg is passed as the assertion's message, so a refusal explains itself in the
  // report.
  expect(reg.code, reg.msg).toBe(1)
  // Done before the number is handed back, because the recovery and password roads request a
  // second code for the same phone.
  rewindSms(ctx.service, phone)
  return phone
}

/** Taps the top form's SMS code button and types the code the outbox received. */
async function typeCode(ctx: Ctx, phone: string, input = 'input-code') {
  // The input id differs by form: registration and recovery use the default, the account settings
  // pass input-verify_code.
  const form = top(ctx.page)
  await form.getByTestId('sms-code').click()
  // Accepts the waiting text or a countdown such as 59s后获取. Either shows that the tap was taken
  // before the code is read from the outbox.
  await expect(form.getByTestId('sms-code')).toHaveText(/请稍候\.\.\.|\d+s后获取/)
  await form.getByTestId(input).fill(await ctx.smsCode(phone))
}

async function firstPost(ctx: Ctx) {
  // Reuses the counting helper to fetch an id: the result is the smallest post id, not a number of
  // rows.
  return count(ctx.service, 'SELECT min(id) FROM business_posts')
}

/**
 * One submit form described as data; the loop below turns each entry into a test. open must stop
 * short of the final tap, because requests and rows are counted only from the moment it returns.
 */
interface Road {
  form: string
  /** Walks to the filled form; the button the ten taps land on. */
  open: (ctx: Ctx) => Promise<Locator>
  /** The request the button sends. */
  request: string
  /** Counts the rows the submission stores (one more afterwards), when it stores any. */
  rows?: string
  /** What the member sees once the submission went through. */
  done: (ctx: Ctx) => Promise<void>
}

/**
 * Entries without rows change an existing record, so only their request count is checked.
 */
const roads: Road[] = [
  {
    form: 'registration 注册',
    open: async (ctx) => {
      const phone = freshPhone()
      await ctx.page.goto('/#/pages/login/register')
      await top(ctx.page).getByTestId('input-phone').fill(phone)
      await typeCode(ctx, phone)
      await top(ctx.page).getByTestId('input-password').fill('newpass-1')
      return top(ctx.page).getByTestId('register-submit')
    },
    request: '/index/api.login/register',
    rows: 'SELECT count(*) FROM members',
    done: async ({ page }) => {
      await page.waitForURL(/#\/pages\/login\/login/)
      // This toast would mean that a further registration reached the service and was refused for
      // the same number.
      await expect(toast(page, '该手机号已注册')).toHaveCount(0)
    },
  },
  {
    form: 'password recovery 确认修改',
    open: async (ctx) => {
      // Recovery needs an existing account, and a new one keeps the demo passwords unchanged.
      const phone = await registered(ctx, 'oldpass-1')
      await ctx.page.goto('/#/pages/login/forget')
      await top(ctx.page).getByTestId('input-phone').fill(phone)
      await typeCode(ctx, phone)
      await top(ctx.page).getByTestId('input-password').fill('renewed-1')
      return top(ctx.page).getByTestId('forget-submit')
    },
    request: '/index/api.login/forget',
    done: async ({ page }) => {
      await page.waitForURL(/#\/pages\/login\/login/)
      await expect(toast(page, '验证码')).toHaveCount(0)
    },
  },
  {
    form: 'sign-in 登录',
    open: async ({ page }) => {
      await page.goto('/#/pages/login/login')
      await top(page).getByTestId('input-phone').fill(demo.ordinary)
      await top(page).getByTestId('input-password').fill(demo.password)
      return top(page).getByTestId('login-submit')
    },
    request: '/index/api.login/login',
    rows: 'SELECT count(*) FROM tokens',
    done: ({ page }) => page.waitForURL(/#\/pages\/home\/home/),
  },
  {
    form: 'comment 发布',
    open: async (ctx) => {
      await ctx.signIn(ctx.page)
      await ctx.page.goto(`/#/pages/business/detail?id=${await firstPost(ctx)}`)
      await top(ctx.page).getByTestId('comment-open').click()
      await top(ctx.page).getByTestId('comment-input').fill('一次就好')
      return top(ctx.page).getByTestId('comment-submit')
    },
    request: '/index/api.comments/add',
    rows: 'SELECT count(*) FROM comments WHERE parent_id IS NULL',
    done: async ({ page }) => {
      await expect(top(page).getByTestId('comment-input')).toHaveCount(0)
      // The text is fixed, so a count of one also relies on the post having no earlier comment
      // with these words.
      await expect(top(page).locator('[data-testid^="comment-content-"]', { hasText: '一次就好' })).toHaveCount(1)
    },
  },
  {
    form: 'reply 回复',
    open: async (ctx) => {
      await ctx.signIn(ctx.page)
      const post = await firstPost(ctx)
      // The timestamp makes the text unique, so the locator below finds just this comment.
      const text = `待回复 ${Date.now()}`
      // The comment to answer is added with the page's own token. It uses the same path as the
      // reply, but runs inside open and so stays out of the request count.
      expect((await ctx.api('/index/api.comments/add', { modular_id: post, modular_type: 'business', content: text }, await tokenOf(ctx.page))).code).toBe(1)
      await ctx.page.goto(`/#/pages/business/detail?id=${post}`)
      await top(ctx.page).locator('[data-testid^="comment-content-"]', { hasText: text }).click()
      await top(ctx.page).getByTestId('reply-bar').click()
      await top(ctx.page).getByTestId('reply-input').fill('回复一次')
      return top(ctx.page).getByTestId('reply-submit')
    },
    request: '/index/api.comments/add',
    rows: 'SELECT count(*) FROM comments WHERE parent_id IS NOT NULL',
    done: async ({ page }) => {
      await expect(toast(page, '回复成功')).toBeVisible()
      // The parent comment was created a moment ago, so the single reply must be the one just
      // sent.
      await expect(top(page).getByTestId('reply-item')).toHaveCount(1)
    },
  },
  {
    form: 'posting 发布',
    open: async (ctx) => {
      await ctx.signIn(ctx.page)
      await ctx.page.goto('/#/pages/business/add?index=1')
      await top(ctx.page).getByTestId('add-content').fill(`只发一条 ${Date.now()}`)
      return top(ctx.page).getByTestId('nav-button')
    },
    request: '/index/api.business/add',
    rows: 'SELECT count(*) FROM business_posts',
    done: async ({ page }) => {
      await expect(toast(page, '发布成功')).toBeVisible()
    },
  },
  {
    form: 'checkout by balance 去付款',
    open: async (ctx) => {
      await ctx.signIn(ctx.page, demo.cardHolder)
      await ctx.page.goto('/#/pages/item/pay?id=1&num=1&coupon_id=0&coupon_price=0')
      const pay = top(ctx.page)
      for (const [field, value] of Object.entries({ company: '星河科技', username: '李雷', phone: '13900000000', wechat: 'lilei', email: 'l@x.cn' })) {
        await pay.getByTestId(`pay-${field}`).fill(value)
      }
      // This first button only leads to the choice of payment method. The ten taps go to the
      // button after that choice, the one that sends the purchase.
      await pay.getByTestId('pay-submit').click()
      await ctx.page.getByTestId('pay-way-balance').click()
      return ctx.page.getByTestId('pay-way-go')
    },
    request: '/index/api.item/buy',
    rows: 'SELECT count(*) FROM item_orders',
    done: async ({ page }) => {
      await expect(top(page)).toContainText('订单支付成功')
    },
  },
  {
    form: 'withdrawal 立即提现',
    open: async (ctx) => {
      await ctx.signIn(ctx.page, demo.ordinary)
      await ctx.page.goto('/#/pages/my/tixian')
      // Waits for the withdrawal account to show before the amount and password are filled in.
      await expect(top(ctx.page).getByTestId('tixian-account')).toBeVisible()
      await top(ctx.page).getByTestId('tixian-price').fill('10')
      await top(ctx.page).getByTestId('tixian-password').fill('123456')
      return top(ctx.page).getByTestId('tixian-submit')
    },
    request: '/index/api.member/tixianDo',
    rows: 'SELECT count(*) FROM withdrawals',
    done: async ({ page }) => {
      await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
    },
  },
  {
    form: 'a work history entry 保存',
    open: async (ctx) => {
      await ctx.signIn(ctx.page)
      await ctx.page.goto('/#/pages/my/company/add')
      await top(ctx.page).getByTestId('history-name').fill('星河科技')
      return top(ctx.page).getByTestId('history-submit')
    },
    request: '/index/api.MemberCompany/add',
    rows: 'SELECT count(*) FROM member_companies',
    done: ({ page }) => page.waitForURL(/#\/pages\/my\/company\/index/),
  },
  {
    form: 'the sign-in password 修改密码',
    open: async (ctx) => {
      const phone = await registered(ctx, 'start-pass-1')
      await ctx.signIn(ctx.page, phone, 'start-pass-1')
      await ctx.page.goto('/#/pages/my/safe/password')
      await typeCode(ctx, phone, 'input-verify_code')
      await top(ctx.page).getByTestId('input-password').fill('brand-new-2')
      await top(ctx.page).getByTestId('input-repassword').fill('brand-new-2')
      return top(ctx.page).getByTestId('form-submit')
    },
    request: '/index/api.member/resetPassword',
    done: async ({ page }) => {
      await expect(toast(page, '密码修改成功')).toBeVisible()
    },
  },
  {
    form: 'phone binding 绑定手机号',
    open: async (ctx) => {
      const phone = await registered(ctx, 'start-pass-1')
      // The code is sent to the new number, not to the one the member signed in with.
      const fresh = freshPhone()
      await ctx.signIn(ctx.page, phone, 'start-pass-1')
      await ctx.page.goto('/#/pages/my/safe/bindPhone')
      await top(ctx.page).getByTestId('input-phone').fill(fresh)
      await typeCode(ctx, fresh, 'input-verify_code')
      return top(ctx.page).getByTestId('form-submit')
    },
    request: '/index/api.member/bindPhone',
    done: async ({ page }) => {
      await expect(toast(page, '绑定成功')).toBeVisible()
    },
  },
]

for (const road of roads) {
  test(`ten quick taps on ${road.form}: one request, one stored`, async ({ page, signIn, smsCode, api, service }) => {
    const ctx: Ctx = { page, signIn, smsCode, api, service }
    // Everything open does, including its own sign-ins, comes before the listener and the first
    // row count, so neither includes the preparation.
    const button = await road.open(ctx)
    let sent = 0
    // Compares only the path, so a query string makes no difference. void drops the expression's
    // value, which the listener has no use for.
    page.on('request', (r) => void (new URL(r.url()).pathname === road.request && sent++))
    const before = road.rows ? count(service, road.rows) : 0
    await tenTaps(page, button)
    await road.done(ctx)
    // The totals are read after this wait, so that a duplicate arriving just behind the first
    // reply is counted too.
    await settled(page)
    expect(sent).toBe(1)
    if (road.rows) expect(count(service, road.rows)).toBe(before + 1)
  })
}

test('back from the payment-success page to the filled form, one more tap leads to the same order', async ({ page, signIn, service }) => {
  await signIn(page, demo.cardHolder)
  await page.goto('/#/pages/item/pay?id=1&num=1&coupon_id=0&coupon_price=0')
  const pay = top(page)
  for (const [field, value] of Object.entries({ company: '星河科技', username: '韩梅梅', phone: '13900000001', wechat: 'hmm', email: 'h@x.cn' })) {
    await pay.getByTestId(`pay-${field}`).fill(value)
  }
  let sent = 0
  // Both paths that can create an order share one counter, so a switch of payment method can't
  // hide a second order.
  page.on('request', (r) => void (['/index/api.item/buy', '/index/api.item/createOrder'].includes(new URL(r.url()).pathname) && sent++))
  const orders = () => count(service, 'SELECT count(*) FROM item_orders')
  const before = orders()

  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('pay-way-balance').click()
  await page.getByTestId('pay-way-go').click()
  await page.waitForURL(/pages\/item\/pay_success\?id=\d+/)
  // The route and its query sit behind the #, where searchParams can't see them. With the #
  // removed, an address ending in /#/pages/item/pay_success?id=7 yields 7.
  const first = new URL(page.url().replace('#', '')).searchParams.get('id')
  await top(page).getByTestId('nav-back').click()
  await expect(page.getByTestId('page-pages/item/pay')).toBeVisible()
  // The form still holds its input, so the next tap submits the same order details as before.
  await expect(page.getByTestId('pay-company')).toHaveValue('星河科技')

  // Two more rounds, one by another method, must both end on the first order's page. Neither may
  // send a request, as sent is still 1 afterwards.
  for (const method of ['balance', 'alipay']) {
    await page.getByTestId('pay-submit').click()
    await page.getByTestId(`pay-way-${method}`).click()
    await page.getByTestId('pay-way-go').click()
    await page.waitForURL(/pages\/item\/pay_success\?id=\d+/)
    expect(new URL(page.url().replace('#', '')).searchParams.get('id')).toBe(first)
    await top(page).getByTestId('nav-back').click()
  }
  expect(orders()).toBe(before + 1)
  expect(sent).toBe(1)

  // another quantity is another order
  await page.locator('.page-frame:visible .van-stepper__plus').click()
  await page.getByTestId('pay-submit').click()
  await page.getByTestId('pay-way-balance').click()
  await page.getByTestId('pay-way-go').click()
  await page.waitForURL(/pages\/item\/pay_success\?id=\d+/)
  expect(new URL(page.url().replace('#', '')).searchParams.get('id')).not.toBe(first)
  expect(orders()).toBe(before + 2)
})

test('a cancelled payment sheet and more taps send the same order key, by any method; another quantity a fresh one', async ({ page, signIn }) => {
  await signIn(page, demo.ordinary)
  await page.goto('/#/pages/item/pay?id=1&num=1&coupon_id=0&coupon_price=0')
  const pay = top(page)
  for (const [field, value] of Object.entries({ company: '星河科技', username: '李雷', phone: '13900000002', wechat: 'lilei', email: 'l@x.cn' })) {
    await pay.getByTestId(`pay-${field}`).fill(value)
  }
  const keys: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/index/api.item/createOrder') keys.push(String(r.postDataJSON()?.order_key))
  })
  // Goes as far as the payment sheet and cancels it. Waiting for the sheet to leave keeps it from
  // covering the button that the next round taps.
  const cancelled = async (method: string) => {
    await pay.getByTestId('pay-submit').click()
    await page.getByTestId(`pay-way-${method}`).click()
    await page.getByTestId('pay-way-go').click()
    await page.getByTestId('pay-sheet-cancel').click()
    await expect(page.getByTestId('pay-sheet')).toHaveCount(0)
  }
  // Four rounds: alipay, alipay and wxpay with quantity 1, then wxpay with quantity 2. The keys
  // must come out as a, a, a, b.
  await cancelled('alipay')
  await cancelled('alipay')
  await cancelled('wxpay')
  await pay.locator('.van-stepper__plus').click()
  await cancelled('wxpay')
  // A cancelled payment sends createOrder again each time; what ties the repeats to one order is
  // the key they carry.
  expect(keys).toHaveLength(4)
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
  expect(keys[3]).not.toBe(keys[0])
})
