/*
 * Covers two pages that show what the server sends: a titled text or picture, and a chat address
 * that is framed or handed to the in-app browser. Each test mounts the page with a prepared reply
 * and then checks the request body, the drawn element and the toast. The replies include refusals,
 * outright failures and successful replies whose content must not be shown as it came.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, type Reply } from '@/platform/testing'
import { mountPage } from '../mountPage'

const DETAIL = '/index/api.page/detail'
const KEFU = '/index/api.member/kefu'

describe('pages/page/index', () => {
  const open = (reply: Reply) => mountPage('pages/page/index', { query: { id: '3' }, replies: { [DETAIL]: reply } })

  it('shows a rich text cleaned, sanitised and titled', async () => {
    // One reply carries several cases: the fixed width must become max-width:100% while the colour
    // stays, and the script must go.
    const m = await open(ok({ name: '服务协议', image: '', content: '<p style="width:500px;color:red;">条款<br/>正文</p><script>window.hit=1</script>' }))
    expect(m.platform.lastSent(DETAIL)?.body).toEqual({ id: '3' })
    expect(m.page().find('.nav-bar__title').text()).toBe('服务协议')
    const text = m.page().find('[data-testid="rich-text"]')
    expect(text.html()).toContain('max-width:100%;color:red;')
    // The exact match also shows that the script's source is not left behind as visible text.
    expect(text.text()).toBe('条款正文')
    expect(text.find('script').exists()).toBe(false)
    expect((window as { hit?: number }).hit).toBeUndefined()
  })

  it('shows only the picture when there is one', async () => {
    // The reply holds both a picture and a text, so this proves that the picture wins rather than
    // that the text was missing.
    const m = await open(ok({ name: '联系客服', image: 'https://svc.test/kefu.jpg', content: '<p>文字</p>' }))
    expect(m.page().find('[data-testid="content-image"]').attributes('src')).toBe('https://svc.test/kefu.jpg')
    expect(m.page().find('[data-testid="rich-text"]').exists()).toBe(false)
  })

  it.each([
    [refuse('内容不存在'), '内容不存在'],
    [{ fail: true } as const, 'loading请求失败'],
  ])('toasts %s with the flag and shows no text', async (reply, text) => {
    const m = await open(reply)
    expect(m.platform.toasts.at(-1)).toMatchObject({ text, options: { duration: 2000, mask: true } })
    expect(m.page().find('[data-testid="rich-text"]').exists()).toBe(false)
  })
})

describe('pages/my/kefu', () => {
  it('frames an https address and sends the id on', async () => {
    const m = await mountPage('pages/my/kefu', { query: { id: '5' }, replies: { [KEFU]: ok('https://kefu.test/chat') } })
    expect(m.platform.lastSent(KEFU)?.body).toEqual({ id: '5' })
    expect(m.page().find('[data-testid="kefu-frame"]').attributes('src')).toBe('https://kefu.test/chat')
  })

  it('sends no id when the query has none; on phones it opens the in-app browser', async () => {
    // With browserInline false the address goes to the platform's browser, recorded in browsed,
    // and no frame is drawn.
    const m = await mountPage('pages/my/kefu', { browserInline: false, replies: { [KEFU]: ok('https://kefu.test/chat') } })
    // toEqual treats a key holding undefined as absent, so this rules out an id with a value, not
    // the bare key.
    expect(m.platform.lastSent(KEFU)?.body).toEqual({})
    expect(m.platform.browsed).toEqual(['https://kefu.test/chat'])
    expect(m.page().find('[data-testid="kefu-frame"]').exists()).toBe(false)
  })

  // The request itself succeeds in these cases; it is the address that is turned down, with the
  // toast of a failure. Plain http is refused like the javascript: and data: forms.
  it.each(['http://kefu.test/chat', 'javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('refuses %s with the failure toast', async (address) => {
    const m = await mountPage('pages/my/kefu', { replies: { [KEFU]: ok(address) } })
    expect(m.platform.toasts.at(-1)).toMatchObject({ text: '请求失败', options: { duration: 2000, mask: true } })
    expect(m.page().find('[data-testid="kefu-frame"]').exists()).toBe(false)
  })
})
