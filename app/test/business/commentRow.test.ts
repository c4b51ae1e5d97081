/*
 * Mounts the reply notice component alone, without a page or platform, and checks the text it
 * renders and the events it emits. Rows come from one builder, with single fields overridden per
 * case.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommentRow, { type ReplyNotice } from '@/components/comment.vue'

/**
 * create_time is taken at the moment of the call, 120 seconds back, which the row must render as
 * 2分钟前.
 */
const notice = (over: Partial<ReplyNotice> = {}): ReplyNotice => ({
  id: 1,
  fromUser: { id: 7, head_img: 'https://img.test/a.png', nickname: '王建国' },
  msg: '<b>可以的</b>',
  relation_type: 'business',
  relation_id: 5,
  quote: '求介绍代理记账',
  create_time: Math.floor(Date.now() / 1000) - 120,
  ...over,
})

describe('reply notice row', () => {
  it('shows each message as text and reports taps on the sender and the quote', async () => {
    const w = mount(CommentRow, { props: { list: [notice(), notice({ id: 2, relation_type: 'comments', relation_id: 9, fromUser: { id: 8, head_img: '', nickname: '赵敏' } })] } })
    const rows = w.findAll('[data-testid="notice-row"]')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('王建国回复了')
    expect(rows[0]!.find('p').text()).toBe('<b>可以的</b>')
    // The message contains markup on purpose: the tags must appear as literal characters and must
    // not create an element.
    expect(rows[0]!.find('b').exists()).toBe(false)
    expect(w.find('[data-testid="notice-quote-1"]').text()).toBe('[商机] 求介绍代理记账')
    expect(w.find('[data-testid="notice-quote-2"]').text()).toBe('[评论] 求介绍代理记账')
    expect(rows[0]!.text()).toContain('2分钟前')
    expect(rows[1]!.find('img').exists()).toBe(false)

    await w.find('[data-testid="notice-user-2"]').trigger('click')
    await w.find('[data-testid="notice-quote-1"]').trigger('click')
    // The sender tap was on the second row and the quote tap on the first, so the payloads 8 and 5
    // also show that each row reports its own ids.
    expect(w.emitted('tapUser')).toEqual([[8]])
    expect(w.emitted('tapRelation')).toEqual([['business', 5]])
  })

  it('names relation types from the table it is given', () => {
    const w = mount(CommentRow, { props: { list: [notice({ relation_type: 'item' })], relationName: { item: '服务' } } })
    expect(w.find('[data-testid="notice-quote-1"]').text()).toBe('[服务] 求介绍代理记账')
  })
})
