/*
 * Mounts the feed's components one at a time, without a page or platform, and checks what their
 * props draw and which events they emit. Two count helpers from `usePostActions` are called
 * directly. The `member` and `post` fixtures give complete data, and a test overrides just the
 * fields it is about. A picture that failed to load is remembered beyond the component that saw it
 * fail, so picture addresses must not be reused carelessly between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Navbar from '@/components/navbar.vue'
import Card from '@/components/card.vue'
import Avatar from '@/components/avatar.vue'
import MSearch from '@/components/search.vue'
import SwiperBg from '@/components/swiperBg.vue'
import Service from '@/components/service.vue'
import PostRow from '@/components/postRow.vue'
import { countLabel, wholeNumber } from '@/composables/usePostActions'
import { member, post } from './fixtures'

describe('navbar', () => {
  // Both limits are exclusive: the bar appears above 100 px and gains its shadow above 300 px, so
  // each limit is tested on the value and one past it.
  it.each([
    [0, false, false],
    [100, false, false],
    [101, true, false],
    [300, true, false],
    [301, true, true],
  ])('at %i px: shown %s, shadow %s', (scrollY, shown, shadow) => {
    const w = mount(Navbar, { props: { scrollY, msg_num: 0 } })
    expect(w.find('[data-testid="navbar"]').exists()).toBe(shown)
    // Asking a missing element for its classes throws, so the shadow is checked only where the bar
    // is drawn.
    if (shown) expect(w.find('[data-testid="navbar"]').classes().includes('m-navbar--shadow')).toBe(shadow)
  })

  it('badges the unread count only above 0', () => {
    // At 200 px the bar itself is drawn, so the missing badge is due to the count and not to a
    // hidden bar.
    expect(mount(Navbar, { props: { scrollY: 200, msg_num: 0 } }).find('[data-testid="navbar-badge"]').exists()).toBe(false)
    expect(mount(Navbar, { props: { scrollY: 200, msg_num: 5 } }).find('[data-testid="navbar-badge"]').text()).toBe('5')
  })
})

describe('card', () => {
  // Levels come as numbers and as text. '0' is truthy in JavaScript, so a plain truth test would
  // give that member a badge.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('level %o shows the badge: %s', (level, badge) => {
    const w = mount(Card, { props: { member: { ...member, level } } })
    expect(w.find('[data-testid="card-badge"]').exists()).toBe(badge)
    expect(w.find('.mavelo-icon-vip').exists()).toBe(badge)
  })

  it('keeps the nickname without an avatar, and shows position | company', () => {
    const w = mount(Card, { props: { member: { ...member, head_img: '' } } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-testid="card-nickname"]').text()).toBe('王建国')
    // The bar between position and company is an element without text, so the two words read as
    // joined here.
    expect(w.find('.m-card__work').text()).toBe('总经理启航')
    expect(mount(Card).find('[data-testid="card-nickname"]').text()).toBe('')
  })

  it('draws the avatar picture, falling back to the initial when it fails to load, here and in every avatar', async () => {
    // Used by this test alone, since the failure outlives the component. `other` gets no error
    // event of its own and still loses its picture.
    const head_img = 'https://img.test/card-fails.png'
    const w = mount(Card, { props: { member: { ...member, head_img } } })
    const other = mount(Avatar, { props: { member: { ...member, head_img } } })
    expect(w.find('img[data-testid="avatar"]').exists()).toBe(true)
    await w.find('img[data-testid="avatar"]').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-testid="avatar"]').text()).toBe('王')
    expect(w.find('[data-testid="avatar"]').attributes('aria-hidden')).toBe('true')
    expect(other.find('img').exists()).toBe(false)
    // A new address draws a picture again in the same component, so the failure belongs to the
    // address.
    await w.setProps({ member: { ...member, head_img: 'https://img.test/card-other.png' } })
    expect(w.find('img[data-testid="avatar"]').exists()).toBe(true)
  })

  it.each([
    ['总经理', '启航', true],
    ['总经理', '', false],
    ['', '启航', false],
    ['', '', false],
  ])('position %o, company %o: the bar between them %s', (company_position, company_name, bar) => {
    const w = mount(Card, { props: { member: { ...member, company_position, company_name } } })
    expect(w.find('[data-testid="card-bar"]').exists()).toBe(bar)
  })

  it('shows member texts as text, never as markup', () => {
    const w = mount(Card, { props: { member: { ...member, nickname: '<b>x</b>', company_name: '<img src=x onerror=alert(1)>' } } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('[data-testid="card-nickname"]').text()).toBe('<b>x</b>')
    // The one picture is the avatar; markup taken from the company name would add a second.
    expect(w.findAll('img').length).toBe(1)
  })

  // Each step is an event type and the x it happens at. A drift of 6 px still counts as holding
  // still, 30 px ends the press.
  it.each([
    ['held still', [], 1],
    ['held with a small wobble', [['pointermove', 6]], 1],
    ['moved away (a scroll)', [['pointermove', 30]], 0],
    ['lifted early', [['pointerup', 0]], 0],
    ['cancelled', [['pointercancel', 0]], 0],
    ['left', [['pointerleave', 0]], 0],
  ] as const)('a press %s raises longclick %i time(s)', async (_, steps, times) => {
    vi.useFakeTimers()
    try {
      const w = mount(Card, { props: { member, index: 3 } })
      const el = w.find('[data-testid="card"]').element
      const at = (type: string, x: number) => el.dispatchEvent(Object.assign(new Event(type), { clientX: x, clientY: 0 }))
      at('pointerdown', 0)
      // The step happens 200 ms into the press, before the long press is due. The wait after it
      // brings the hold to 600 ms, by which time an undisturbed press has been raised.
      vi.advanceTimersByTime(200)
      for (const [type, x] of steps) at(type, x)
      vi.advanceTimersByTime(400)
      // `emitted` gives undefined for an event never raised, hence the empty list. The payload
      // repeats the `index` prop.
      expect(w.emitted('longclick') ?? []).toEqual(Array.from({ length: times }, () => [{ index: 3 }]))
      // once the press is over, moves mean nothing until the next press
      at('pointerup', 0)
      at('pointermove', 50)
      // As long as the whole first hold, so a timer started by the stray move would have time to
      // fire.
      vi.advanceTimersByTime(600)
      expect((w.emitted('longclick') ?? []).length).toBe(times)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('search', () => {
  it('keeps the chosen kind for both events', async () => {
    const w = mount(MSearch, { props: { keywords: ['财税', '商标'] } })
    await w.find('[data-testid="search-box"]').trigger('click')
    await w.find('[data-testid="search-kind-1"]').trigger('click')
    expect(w.find('[data-testid="search-kind-1"]').classes()).toContain('m-search__kind--on')
    await w.find('[data-testid="search-keyword-1"]').trigger('click')
    await w.find('[data-testid="search-keyword-0"]').trigger('click')
    // The 0 comes from the tap on the box, made before a kind was chosen. The keyword events come
    // after the choice and carry 1.
    expect(w.emitted('tapSearch')).toEqual([[0]])
    expect(w.emitted('tapSearchKeyword')).toEqual([['商标', 1], ['财税', 1]])
  })
})

describe('swiperBg and service', () => {
  it('draws one layer per entry, only the one at indexs visible; nothing when hidden or empty', () => {
    const w = mount(SwiperBg, { props: { list: [{}, {}, {}], indexs: 1, show: true } })
    expect(w.findAll('.m-swiper-bg__layer').map((l) => l.classes().includes('m-swiper-bg__layer--on'))).toEqual([false, true, false])
    expect(mount(SwiperBg, { props: { list: [{}], show: false } }).html()).not.toContain('m-swiper-bg')
    expect(mount(SwiperBg, { props: { list: [], show: true } }).html()).not.toContain('m-swiper-bg')
  })

  it('shows the tiles and reports the tapped id', async () => {
    const w = mount(Service, { props: { items: [{ id: 3, title: '公司注册', tag: '3天拿照', price: '599.00', icon: 'https://img.test/i.png' }, {}] } })
    expect(w.find('[data-testid="service-tile-0"]').text()).toBe('公司注册3天拿照￥599.00')
    // An entry without fields still gets its tile, with no stray currency sign or "undefined" in
    // it.
    expect(w.find('[data-testid="service-tile-1"]').text()).toBe('')
    await w.find('[data-testid="service-tile-0"]').trigger('click')
    // The event carries the item's id, 3, and not its position, 0.
    expect(w.emitted('tapItem')).toEqual([[3]])
  })
})

describe('post row', () => {
  // Zero gives way to the word, as a number or as text; other counts are shown as they are.
  it.each([
    [0, '赞'],
    ['0', '赞'],
    [12, '12'],
    ['3', '3'],
  ])('like %o reads %s', (like, text) => {
    expect(countLabel(like, '赞')).toBe(text)
  })

  it('reads counts as whole numbers', () => {
    // A missing or unreadable count becomes 0, so it cannot show up as NaN.
    expect([wholeNumber('0'), wholeNumber(4), wholeNumber('7'), wholeNumber(undefined), wholeNumber('x')]).toEqual([0, 4, 7, 0, 0])
  })

  it('draws each action icon as one element whose glyph comes from one shared rule', () => {
    const w = mount(PostRow, { props: { post: post() } })
    // Relies on the component styles being present in the document head once the imports have run.
    const css = [...document.head.querySelectorAll('style')].map((s) => s.textContent).join('\n')
    for (const name of ['share-fill', 'comment-fill', 'zan-fill']) {
      const icon = w.find(`.mavelo-glyph-${name}`)
      expect(icon.element.childElementCount).toBe(0)
      expect(icon.attributes('aria-hidden')).toBe('true')
      // The global flag collects all matches, so a rule repeated per icon fails as surely as a
      // missing one.
      expect(css.match(new RegExp(`\\.mavelo-glyph-${name}\\{[^}]*mask-image:url\\("data:image/svg\\+xml,`, 'g'))).toHaveLength(1)
    }
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['分享', '评论', '赞'])
  })

  it('shows text and pictures, no picture block without images, and reports its taps', async () => {
    const w = mount(PostRow, { props: { post: post({ info: '<i>hi</i>', reply_num: '2', like: 1, is_like: 1 }) } })
    expect(w.find('[data-testid="post-info"]').text()).toBe('<i>hi</i>')
    expect(w.find('i.post-row__info, p i').exists()).toBe(false)
    expect(w.findAll('.post-row__pic')).toHaveLength(1)
    expect(w.find('[data-testid="post-comment-num"]').text()).toBe('2')
    expect(w.find('[data-testid="post-like"]').classes()).toContain('post-row__action--on')
    for (const id of ['post-open', 'post-comment', 'post-share', 'post-like']) await w.find(`[data-testid="${id}"]`).trigger('click')
    // `open` is raised twice because the text and the comment button both lead to it.
    expect(Object.fromEntries(['open', 'share', 'like'].map((e) => [e, w.emitted(e)?.length]))).toEqual({ open: 2, share: 1, like: 1 })

    const bare = mount(PostRow, { props: { post: post({ images: [] }) } })
    expect(bare.find('[data-testid="post-pics"]').exists()).toBe(false)
    expect(bare.find('[data-testid="post-comment-num"]').text()).toBe('评论')
  })
})
