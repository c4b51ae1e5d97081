/*
 * Opens pages while their endpoints give no answer and checks the retry line that appears. In the
 * main test the replies are then swapped on the running platform and the line is tapped, after
 * which the same route has to show its content. The other two tests mark the limits: failed
 * categories are enough to bring up the line, a refusal from the service is not.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/platform/testing'
import { mountPage } from '../mountPage'
import { learnCategories } from '@/config/categoryHints'

const viewer = { id: 1, nickname: '张晓明' }
const paged = <T>(data: T[]) => ok({ data, last_page: 1, total: data.length })
const post = { id: 5, cid: 1, type: 0, info: '求介绍代理记账', image: '', images: [], small_images: [], tags: [], reply_num: 0, like: 0, is_like: 0, is_collect: 0, view_num: 1, create_time: 0, member: { id: 7, nickname: '王建国' } }
/**
 * No answer at all, as opposed to a reply with code 0, which counts as an answer.
 */
const down = { fail: true } as const

// pages whose first load got no answer: [route, query, the replies of the service coming back, what then shows]
// and the toasts the page gives for it
const cases = [
  ['pages/business/detail', { id: '5' }, { '/index/api.business/detail': ok(post), '/index/api.comments/lists': paged([]) }, 'detail-info', ['loading请求失败']],
  ['pages/item/list', {}, { '/index/api.item/nav': ok([{ id: 1, name: '工商服务' }]), '/index/api.item/lists': paged([{ id: 9, title: '公司注册', icon: '', price: '1', vip_price: '1', profit: '0' }]) }, 'service-card', []],
  ['pages/business/index', {}, { '/index/api.business/nav': ok([{ id: 1, name: '推荐' }]), '/index/api.business/lists': paged([post]) }, 'post-row', []],
] as const

describe('a failed first load', () => {
  it.each(cases)('%s offers one retry line that opens the page afresh once the service answers', async (route, query, back, shown, toasts) => {
    // The keys of `back` name both the endpoints that fail at first and those repaired before the
    // retry.
    const paths = Object.keys(back)
    const m = await mountPage(route, { member: viewer, query: { ...query }, replies: Object.fromEntries(paths.map((p) => [p, down])) })
    // Looks the line up anew at each call, because the retry replaces what is drawn.
    const retry = () => m.page().find('[data-testid="load-retry"]')
    expect(retry().text()).toBe('加载失败，点击重试')
    // the page's own word on the failure stays as it is
    expect(m.platform.toasts.map((t) => t.text)).toEqual(toasts)
    // The app is already running, so the replies are changed in place on its platform.
    for (const p of paths) Object.assign(m.platform.replies, { [p]: back[p as keyof typeof back] })
    await retry().trigger('click')
    await m.settle()
    expect(m.top()).toBe(route)
    expect(retry().exists()).toBe(false)
    expect(m.page().find(`[data-testid="${shown}"]`).exists()).toBe(true)
  })

  it('is offered at once when the categories fail, though the first page guessed beside them is never taken', async () => {
    const m = await mountPage('pages/my/system', { member: viewer, replies: { '/index/api.business/nav': down, '/index/api.business/lists': down } })
    // Learnt after mounting elsewhere and before the switch, so the square opens with a category
    // to guess from.
    learnCategories('/index/api.business/nav', ok([{ id: 1, name: '推荐' }]) as never)
    m.navigator.switchTab('/pages/business/index')
    await m.settle()
    // The one request is the guess for category 1; with no category list answered, no second one
    // follows.
    expect(m.platform.sent.filter((r) => r.path === '/index/api.business/lists')).toHaveLength(1)
    expect(m.page().find('[data-testid="load-retry"]').text()).toBe('加载失败，点击重试')
  })

  it('is not offered when the service answered, even with a refusal', async () => {
    const m = await mountPage('pages/business/detail', { member: viewer, query: { id: '5' }, replies: { '/index/api.business/detail': { code: 0, msg: '商机不存在', data: null }, '/index/api.comments/lists': paged([]) } })
    expect(m.page().find('[data-testid="load-retry"]').exists()).toBe(false)
  })
})
