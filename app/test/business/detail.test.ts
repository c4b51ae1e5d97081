/*
 * Runs the business detail page against scripted answers, from the first load through comments,
 * likes, the star, sharing and the reply popup. The open helper supplies a working post and
 * comment list, so a test names only the endpoints it wants to behave differently. Where an
 * endpoint is given an array, its answers are used up in order, which lets one test walk through a
 * refusal, a failure and a success. Builders at the top make posts, comments and pages of results;
 * assertions read the page text, the toasts and the last request body.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessPost, Comment } from '@mavelo/contract'
import { mountPage, type MountOptions } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'

const DETAIL = '/index/api.business/detail'
const COLLECT = '/index/api.business/collect'
const LISTS = '/index/api.comments/lists'
const ADD = '/index/api.comments/add'
const LIKE = '/index/api.comments/like'
const REPLIES = '/index/api.comments/replyList'

const author = { id: 7, head_img: 'https://img.test/a.png', nickname: '王建国', level: 1, company_position: '总经理', company_name: '启航' }
const viewer = { id: 1, nickname: '张晓明' }
/**
 * Taken once when the module loads and in whole seconds, the unit of create_time; the ages below
 * are offsets from it.
 */
const now = Math.floor(Date.now() / 1000)

function post(over: Partial<BusinessPost> = {}): BusinessPost {
  return {
    id: 5, cid: 1, type: 0, info: '求介绍代理记账', image: 'https://img.test/p1.jpg',
    images: ['https://img.test/p1.jpg', 'https://img.test/p2.jpg'], small_images: ['https://img.test/s1.jpg', 'https://img.test/s2.jpg'],
    tags: [], reply_num: 1, like: 0, is_like: 0, is_collect: 0, view_num: 21, create_time: now - 7200, member: author, ...over,
  }
}

/**
 * Starts at 100 to stay clear of the fixed ids used here, such as post 5 and members 1, 7 and 8.
 * The comment ids must differ, because the assertions tell comments and replies apart by them.
 */
let nextId = 100
/**
 * The overrides are spread last, so passing reply_num and reply as undefined really blanks them;
 * the popup replies rely on this.
 */
function comment(over: Partial<Comment> = {}): Comment {
  return { id: nextId++, content: '评论', like: 0, is_like: 0, create_time: now - 60, member: { ...author, id: 8, nickname: '陈静怡' }, reply_num: 0, reply: [], ...over }
}
/**
 * total falls back to the number of rows in this page, so a test with more than one page has to
 * pass the full count itself.
 */
const page = <T>(data: T[], last_page = 1, total = data.length) => ok({ data, last_page, total })
const replyEntry = (content: string) => ({ id: nextId++, content, member: { ...author, nickname: '赵敏' } })

/**
 * replies comes after the spread of opts, so the default post and comment list stay in place
 * unless a test replaces them by endpoint. A replies entry inside opts would be overwritten.
 */
async function open(replies: Record<string, Reply | Reply[]>, opts: MountOptions = {}) {
  const m = await mountPage('pages/business/detail', {
    query: { id: '5' },
    member: viewer,
    ...opts,
    replies: { [DETAIL]: ok(post()), [LISTS]: page([comment()]), ...replies },
  })
  // Looks the element up again on each call, so an assertion never holds on to a node that a
  // re-render has replaced.
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const title = () => m.page().find('.nav-bar__title').text()
  return { ...m, $, tap, title }
}

describe('business detail', () => {
  it('shows the post, its thumbnails and the preview, and the author in the title', async () => {
    const m = await open({})
    expect(m.title()).toBe('王建国的商机')
    // The id is sent as the string from the query, before any post has been loaded.
    expect(m.platform.lastSent(DETAIL)?.body).toEqual({ id: '5' })
    expect(m.platform.lastSent(LISTS)?.body).toEqual({ modular_id: '5', modular_type: 'business', page: 1 })
    expect(m.$('detail-info').text()).toBe('求介绍代理记账')
    // The post is 7200 seconds old, which is two hours.
    expect(m.$('detail-meta').text()).toBe('2小时前 . 21次浏览')
    expect(m.$('detail-pic-0').attributes('src')).toBe('https://img.test/s1.jpg')
    await m.tap('detail-pic-1')
    // The row shows small_images, while the preview opens the full images at the tapped index: the
    // second thumbnail gives current 1.
    expect(m.platform.previewed).toEqual([{ urls: ['https://img.test/p1.jpg', 'https://img.test/p2.jpg'], current: 1 }])

    const bare = await open({ [DETAIL]: ok(post({ images: [], small_images: [] })) })
    expect(bare.page().findAll('[data-testid^="detail-pic-"]')).toHaveLength(0)
  })

  it.each([
    ['refused', refuse('商机不存在'), '商机不存在'],
    ['failed outright', { fail: true } as const, 'loading请求失败'],
  ])('stays empty under "详情" when the detail is %s', async (_, reply, text) => {
    const m = await open({ [DETAIL]: reply })
    expect(m.title()).toBe('详情')
    expect(m.page().find('[data-testid="detail"]').exists()).toBe(false)
    // Comparing the whole list means exactly one toast: the failed detail must not be joined by a
    // second message from the comments.
    expect(m.platform.toasts).toEqual([{ text, options: { duration: 2000, mask: true } }])
  })

  // The three comments sit around the limit: 3 replies with 2 previews shows the link, 3 with 3
  // does not, and 0 has no preview block at all.
  it('shows "查看全部" only while reply_num exceeds the previews', async () => {
    const m = await open({
      [LISTS]: page([
        comment({ reply_num: 3, reply: [replyEntry('一'), replyEntry('二')] }),
        comment({ reply_num: 3, reply: [replyEntry('一'), replyEntry('二'), replyEntry('三')] }),
        comment({ reply_num: 0, reply: [] }),
      ]),
    })
    expect(m.$('comment-preview-0').text()).toContain('赵敏:一')
    expect(m.$('comment-more-0').text()).toBe('查看全部3条评论')
    expect(m.$('comment-preview-1').findAll('p')).toHaveLength(3)
    expect(m.$('comment-more-1').exists()).toBe(false)
    expect(m.$('comment-preview-2').exists()).toBe(false)
    expect(m.$('comment-replies-2').text()).toBe('0回复')
    expect(m.$('comments-nomore').text()).toBe('没有更多评论')
    // The badge counts the comments, here the three rows in the total, and leaves their replies
    // out.
    expect(m.$('comment-badge').text()).toBe('3')
  })

  it('flips a comment like only on success', async () => {
    const c = comment({ like: 0 })
    // Four answers for four taps: a success, a refusal, an outright failure and a success that
    // takes the like away.
    const m = await open({ [LISTS]: page([c]), [LIKE]: [ok({ is_like: 1, like: 1 }), refuse('操作太频繁'), { fail: true }, ok({ is_like: 0, like: 0 })] })
    const label = () => m.$('comment-like-0').text()
    // A count of zero is shown as the word 赞 instead of a number.
    expect(label()).toBe('赞')
    await m.tap('comment-like-0')
    expect(m.platform.lastSent(LIKE)?.body).toEqual({ modular_id: '5', modular_type: 'business', comment_id: c.id })
    expect(label()).toBe('1')
    expect(m.$('comment-like-0').attributes('aria-pressed')).toBe('true')
    await m.tap('comment-like-0')
    expect(label()).toBe('1')
    // After the refusal both the count and the pressed state belong to the earlier success, so a
    // second tap must not unlike on its own.
    expect(m.platform.toasts.at(-1)).toEqual({ text: '操作太频繁', options: { duration: 2000, mask: false } })
    await m.tap('comment-like-0')
    expect(label()).toBe('1')
    await m.tap('comment-like-0')
    expect(label()).toBe('赞')
  })

  it('adds a comment and shows it; a refusal keeps the box and its text', async () => {
    const mine = comment({ content: '我的新评论', member: { ...author, id: 1, nickname: '张晓明' } })
    // The list answers twice, for the opening and for the reload after posting; the add call is
    // refused once before it succeeds.
    const m = await open({
      [LISTS]: [page([comment()]), page([mine, comment()])],
      [ADD]: [refuse('请输入评论内容'), ok(mine, '评论成功')],
    })
    await m.tap('comment-open')
    expect(m.$('detail-bar').exists()).toBe(false)
    await m.$('comment-input').setValue('我的新评论')
    // Tapping the mask closes the box but keeps the draft, and opening it again from the comment
    // count finds the same text.
    await m.tap('comment-mask')
    expect(m.$('comment-input').exists()).toBe(false)
    await m.tap('comment-count')
    expect((m.$('comment-input').element as HTMLTextAreaElement).value).toBe('我的新评论')

    await m.tap('comment-submit')
    expect(m.platform.toasts.at(-1)).toEqual({ text: '请输入评论内容', options: { duration: 2000, mask: false } })
    expect((m.$('comment-input').element as HTMLTextAreaElement).value).toBe('我的新评论')

    await m.tap('comment-submit')
    expect(m.platform.lastSent(ADD)?.body).toEqual({ modular_id: '5', modular_type: 'business', content: '我的新评论' })
    // Posting reloads from page 1, so the new comment at the top and the badge of 2 both come from
    // the server's second list.
    expect(m.platform.lastSent(LISTS)?.body.page).toBe(1)
    expect(m.$('comment-content-0').text()).toBe('我的新评论')
    expect(m.$('comment-badge').text()).toBe('2')
    await m.tap('comment-open')
    // Only a successful post empties the draft; closing the box or being refused does not.
    expect((m.$('comment-input').element as HTMLTextAreaElement).value).toBe('')
  })

  it('posts one comment for a burst of taps on 发布', async () => {
    const m = await open({ [ADD]: ok(comment({ content: '只发一次' }), '评论成功') })
    await m.tap('comment-open')
    await m.$('comment-input').setValue('只发一次')
    // The clicks are not awaited, so all ten are dispatched before Vue can re-render. A button
    // disabled by rendering would come too late; the guard has to be set synchronously in the
    // handler.
    for (let i = 0; i < 10; i++) void m.$('comment-submit').trigger('click')
    await m.settle()
    expect(m.platform.sent.filter((s) => s.path === ADD)).toHaveLength(1)
  })

  it('loads the next page of comments on reaching the bottom', async () => {
    const m = await open({ [LISTS]: [page([comment({ content: 'p1' })], 2, 2), page([comment({ content: 'p2' })], 2, 2)] })
    expect(m.$('comments-nomore').exists()).toBe(false)
    // Calls the page's registered reachBottom hooks directly, standing in for the scroll that
    // would trigger them.
    for (const fn of m.navigator.top!.hooks.reachBottom) fn()
    await m.settle()
    expect(m.platform.lastSent(LISTS)?.body.page).toBe(2)
    // The second page has to be appended after the first, and the closing line appears only once
    // page 2 of 2 is in.
    expect(m.page().findAll('[data-testid="comment-item"]').map((w) => w.find('p').text())).toEqual(['p1', 'p2'])
    expect(m.$('comments-nomore').exists()).toBe(true)
  })

  it('flips the star on any reply and shows its msg; no answer changes nothing', async () => {
    // The star behaves differently from the comment like: a refusal is still an answer and flips
    // it, while an outright failure leaves it as it was.
    const m = await open({ [COLLECT]: [refuse('稍后再试'), { fail: true }, ok({ is_collect: 0 }, '已取消收藏')] })
    const on = () => m.$('collect').attributes('aria-pressed')
    await m.tap('collect')
    expect(on()).toBe('true')
    expect(m.platform.toasts.at(-1)).toEqual({ text: '稍后再试', options: { duration: 1500, mask: false } })
    await m.tap('collect')
    expect(on()).toBe('true')
    // Still one toast, the one from the refusal: the outright failure is silent here.
    expect(m.platform.toasts).toHaveLength(1)
    await m.tap('collect')
    expect(on()).toBe('false')
    // This id is the number 5, as on the loaded post, whereas the detail request carries the query
    // string.
    expect(m.platform.lastSent(COLLECT)?.body).toEqual({ id: 5 })
  })

  it('shares the post through the shared share action', async () => {
    const m = await open({})
    await m.tap('share')
    expect(m.platform.shared[0]).toMatchObject({ title: '张晓明给您推荐了一条商机信息', summary: '求介绍代理记账', imageUrl: 'https://img.test/p1.jpg' })
    expect(m.platform.shared[0]!.href).toMatch(/\/index\/business\/detail\?id=5$/)
  })
})

describe('reply popup', () => {
  // Makes n replies numbered from 0, so both the order and the page they came from can be read
  // from their content.
  const replies = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => comment({ content: `${prefix}${i}`, reply_num: undefined, reply: undefined }))

  it('restarts its paging for another comment', async () => {
    const a = comment({ content: 'A', reply_num: 12 })
    const b = comment({ content: 'B', reply_num: 2 })
    const m = await open({
      [LISTS]: page([a, b]),
      // Answers by comment and page: A has 10 + 2 = 12 replies and B has 10 + 1 = 11. Both have a
      // second page, so paging left over from A would show up in B.
      [REPLIES]: (body) => {
        if (body.comment_id === a.id) return body.page === 1 ? page(replies('a', 10), 2, 12) : page(replies('a2-', 2), 2, 12)
        return body.page === 1 ? page(replies('b', 10), 2, 11) : page(replies('b2-', 1), 2, 11)
      },
    })
    const items = () => m.page().findAll('[data-testid="reply-item"]').map((w) => w.find('p').text())
    // No scroll position is set; the scroll event alone has to bring in the next page.
    const scrollEnd = async () => {
      await m.$('reply-scroll').trigger('scroll')
      await m.settle()
    }

    await m.tap('comment-content-0')
    expect(m.$('reply-head-content').text()).toBe('A')
    expect(m.$('reply-total').text()).toBe('全部回复（12）')
    await scrollEnd()
    expect(items()).toHaveLength(12)
    expect(m.$('reply-nomore').text()).toBe('没有更多回复')

    await m.tap('comment-replies-1')
    expect(m.$('reply-head-content').text()).toBe('B')
    // A ended on page 2 with nothing more to load. Opening B must reset the page number, the rows
    // and the finished state, or B would ask for the wrong page or never load at all.
    expect(m.platform.lastSent(REPLIES)?.body).toEqual({ comment_id: b.id, page: 1 })
    // The builder makes fresh comments with new ids, so only the contents are compared.
    expect(items()).toEqual(replies('b', 10).map((r) => r.content))
    expect(m.$('reply-nomore').exists()).toBe(false)
    await scrollEnd()
    expect(m.platform.lastSent(REPLIES)?.body).toEqual({ comment_id: b.id, page: 2 })
    expect(items()).toHaveLength(11)
    expect(items().at(-1)).toBe('b2-0')

    // the back key closes the sheet first, then leaves the page
    const popup = m.$('reply-popup').element as HTMLElement
    expect(popup.style.display).toBe('')
    m.platform.pressBack()
    await m.settle()
    // The popup stays in the document and is hidden by its inline display style, so an existence
    // check could not tell open from closed.
    expect(popup.style.display).toBe('none')
    expect(m.top()).toBe('pages/business/detail')
  })

  it('likes the head comment on its post and shows it in the list, likes replies on the comment, and adds a reply', async () => {
    const c = comment({ content: 'C', reply_num: 1 })
    const r = comment({ content: '旧回复' })
    const mine = comment({ content: '新回复' })
    const m = await open({
      [LISTS]: page([c]),
      [REPLIES]: [page([r]), page([mine, r])],
      [LIKE]: ok({ is_like: 1, like: 1 }),
      [ADD]: [refuse('请输入评论内容'), ok(mine, '回复成功')],
    })
    await m.tap('comment-preview-0')
    await m.tap('reply-head-like')
    // The head comment is liked as a comment on the post, with the post as its modular_id. A reply
    // further down is liked with the comment as its modular_id and the type comments.
    expect(m.platform.lastSent(LIKE)?.body).toEqual({ modular_id: '5', modular_type: 'business', comment_id: c.id })
    expect(m.$('reply-head-like').text()).toBe('1')
    // One like has to show in both places, the head of the popup and the row in the list behind
    // it.
    expect(m.$('comment-like-0').text()).toBe('1')

    await m.tap('reply-like-0')
    expect(m.platform.lastSent(LIKE)?.body).toEqual({ modular_id: c.id, modular_type: 'comments', comment_id: r.id })
    expect(m.$('reply-like-0').text()).toBe('1')

    await m.tap('reply-bar')
    await m.$('reply-input').setValue('新回复')
    await m.tap('reply-submit')
    expect(m.platform.toasts.at(-1)?.text).toBe('请输入评论内容')
    expect((m.$('reply-input').element as HTMLTextAreaElement).value).toBe('新回复')
    await m.tap('reply-submit')
    // A reply names the comment twice, as the thing it belongs to and as the comment it answers.
    expect(m.platform.lastSent(ADD)?.body).toEqual({ modular_id: c.id, modular_type: 'comments', content: '新回复', reply_comment_id: c.id })
    expect(m.platform.toasts.at(-1)).toEqual({ text: '回复成功', options: { duration: 2000, mask: false } })
    expect(m.$('reply-input').exists()).toBe(false)
    expect(m.page().findAll('[data-testid="reply-item"]').map((w) => w.find('p').text())).toEqual(['新回复', '旧回复'])
    // The total comes from the reloaded reply list, which now holds two rows.
    expect(m.$('reply-total').text()).toBe('全部回复（2）')
    // the list's preview stays as it was until the page opens anew
    expect(m.$('comment-replies-0').text()).toBe('1回复')
  })
})
