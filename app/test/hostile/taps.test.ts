/*
 * Runs one test body over a table of forms. The page is mounted with the row's replies, the
 * `first` taps open whatever holds the fields, the fields are filled, and the button is tapped ten
 * times without a pause. The request under test is answered with `hang`, so it stays on its way
 * through the whole burst and only the page itself can hold back a second send. Covering another
 * form takes a new row and no new code.
 */
import { describe, expect, it } from 'vitest'
import { ok, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'

/**
 * Ten quick taps on a submit button while its request is on its way send that request once, on every form.
 * Each row: the page, what it needs loaded, what the member types and taps first, the button and its request.
 */
interface Row {
  form: string
  route: string
  query?: Record<string, string>
  /**
   * What the page loads before the burst. The request under test needs no entry, as the test adds
   * its own hanging reply for it.
   */
  replies?: Record<string, Reply>
  /**
   * Keyed by the test id of the field, and filled in after the `first` taps.
   */
  type?: Record<string, string>
  /**
   * Test ids tapped in the order given, each settled before the next: for the reply form the
   * comment opens the sheet, and the bar in it opens the input.
   */
  first?: string[]
  button: string
  /**
   * Compared exactly with the path sent, letter case included: both `api.member` and `api.Member`
   * occur below.
   */
  request: string
}

/**
 * One comment is enough, since the rows tap the comment at position 0. It starts without a like,
 * so the like rows begin from a known state.
 */
const comments = ok({ data: [{ id: 9, content: '评论', like: 0, is_like: 0, create_time: 0, member: { id: 8, nickname: '陈静怡' }, reply_num: 0, reply: [] }], last_page: 1, total: 1 })
const post = ok({ id: 5, info: '求介绍', member: { id: 7, nickname: '王建国' }, create_time: 0, view_num: 1, is_collect: 0 })
/**
 * Shared by the rows on the post page; the reply list is there for those that open the reply
 * sheet.
 */
const detail = { '/index/api.business/detail': post, '/index/api.comments/lists': comments, '/index/api.comments/replyList': ok({ data: [], last_page: 1, total: 0 }) }
/**
 * Shared by the forms whose code field is `input-code`. Those under `my` name theirs
 * `input-verify_code` and fill it in themselves.
 */
const code = { 'input-phone': '13712345678', 'input-code': '123456' }

/**
 * Rows may share a request and differ in the way to it: a comment and a reply both go to
 * `api.comments/add`, but through different inputs and buttons, so each needs its own row.
 */
const rows: Row[] = [
  { form: 'registration', route: 'pages/login/register', type: { ...code, 'input-password': 'secret-1' }, button: 'register-submit', request: '/index/api.login/register' },
  { form: 'password recovery', route: 'pages/login/forget', type: { ...code, 'input-password': 'secret-1' }, button: 'forget-submit', request: '/index/api.login/forget' },
  {
    form: 'sign-in', route: 'pages/login/login', replies: { '/index/api.login/index': ok({ providers: [] }) },
    type: { 'input-phone': '13800000001', 'input-password': 'secret-1' }, button: 'login-submit', request: '/index/api.login/login',
  },
  { form: 'phone binding after provider sign-in', route: 'pages/login/bindPhone', query: { openid: 'o1', oauth_type: 'weixin' }, type: code, button: 'bind-submit', request: '/index/api.login/oauthBind' },
  { form: 'comment 发布', route: 'pages/business/detail', query: { id: '5' }, replies: detail, first: ['comment-open'], type: { 'comment-input': '好' }, button: 'comment-submit', request: '/index/api.comments/add' },
  {
    form: 'reply 回复', route: 'pages/business/detail', query: { id: '5' }, replies: detail, first: ['comment-content-0', 'reply-bar'],
    type: { 'reply-input': '好' }, button: 'reply-submit', request: '/index/api.comments/add',
  },
  {
    form: 'posting 发布', route: 'pages/business/add', replies: { '/index/api.business/getClassAddPage': ok([{ cid: 1, text: '求介绍' }]) },
    type: { 'add-content': '求介绍代理记账' }, button: 'nav-button', request: '/index/api.business/add',
  },
  {
    form: 'materials', route: 'pages/itemorder/supplementary', query: { id: '3' }, replies: { '/index/api.ItemOrder/detail': ok({ id: 3, supplementary: [] }) },
    button: 'material-submit', request: '/index/api.ItemOrder/setSupplementary',
  },
  {
    form: 'withdrawal', route: 'pages/my/tixian', replies: { '/index/api.member/tixian': ok({ day_num: 3, member: { ali_account: 'a@b.cn', price: '100.00' } }) },
    type: { 'tixian-price': '10', 'tixian-password': '123456' }, button: 'tixian-submit', request: '/index/api.member/tixianDo',
  },
  { form: 'a history entry', route: 'pages/my/company/add', type: { 'history-name': '星河科技' }, button: 'history-submit', request: '/index/api.MemberCompany/add' },
  { form: 'a profile field', route: 'pages/my/info/set', query: { field: 'nickname', value: '张', name: '昵称' }, button: 'nav-button', request: '/index/api.Member/set' },
  { form: 'phone binding', route: 'pages/my/safe/bindPhone', type: { 'input-phone': '13712345678', 'input-verify_code': '1234' }, button: 'form-submit', request: '/index/api.member/bindPhone' },
  {
    form: 'the sign-in password', route: 'pages/my/safe/password', type: { 'input-verify_code': '1234', 'input-password': 'a', 'input-repassword': 'a' },
    button: 'form-submit', request: '/index/api.member/resetPassword',
  },
  { form: 'closing the account', route: 'pages/my/safe/close', type: { 'input-verify_code': '1234' }, button: 'form-submit', request: '/index/api.member/closeAccount' },
  {
    form: 'the payout account', route: 'pages/my/set', replies: { '/index/api.member/index': ok({ member: { phone: '13800000001' } }) },
    type: { 'input-verify_code': '1234' }, button: 'form-submit', request: '/index/api.member/setAccount',
  },
  {
    form: 'the member card', route: 'pages/vip/index', replies: { '/index/api.vip/index': ok({ member: { level: 0 }, vip_price: 299 }) },
    first: ['vip-buy'], button: 'pay-way-go', request: '/index/api.vip/createOrder',
  },
  { form: 'the like of a comment', route: 'pages/business/detail', query: { id: '5' }, replies: detail, button: 'comment-like-0', request: '/index/api.comments/like' },
  { form: 'the like of a comment in the reply sheet', route: 'pages/business/detail', query: { id: '5' }, replies: detail, first: ['comment-content-0'], button: 'reply-head-like', request: '/index/api.comments/like' },
  { form: 'the star of a post', route: 'pages/business/detail', query: { id: '5' }, replies: detail, button: 'collect', request: '/index/api.business/collect' },
  { form: 'recharge', route: 'pages/recharge/index', replies: { '/index/api.recharge/index': ok({ prices: [100] }) }, first: ['recharge-go'], button: 'pay-way-go', request: '/index/api.recharge/createOrder' },
]

describe('a burst of ten taps sends one request', () => {
  it.each(rows)('$form', async ({ route, query, replies, type, first, button, request }) => {
    // The hanging reply is spread last and so wins over an entry for the same path in the row. A
    // quick answer could end the request within the burst and make a second send legitimate.
    const m = await mountPage(route, { query, member: { id: 1, nickname: '张晓明' }, replies: { ...replies, [request]: { hang: true } } })
    const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
    // These taps come before the typing because fields inside a sheet may not exist until it is
    // open.
    for (const id of first ?? []) {
      await $(id).trigger('click')
      await m.settle()
    }
    for (const [id, value] of Object.entries(type ?? {})) await $(id).setValue(value)
    expect($(button).exists()).toBe(true)
    // Not awaited, so the ten clicks land before Vue renders again. A button disabled through the
    // template would still be enabled in the DOM by then; the handler has to notice the running
    // request at once.
    for (let i = 0; i < 10; i++) void $(button).trigger('click')
    await m.settle()
    // Exactly one, so a button that sends nothing fails here too.
    expect(m.platform.sent.filter((s) => s.path === request)).toHaveLength(1)
  })
})
