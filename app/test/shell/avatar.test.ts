/*
 * Checks how an avatar picks its initial and colour, and when it falls back from the picture to
 * the coloured initial. The two helpers are tested directly, the fallback on the mounted
 * component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar, { initialOf, paletteIndex } from '@/components/avatar.vue'

describe('avatar', () => {
  // Leading spaces are skipped and Latin letters capitalised. The emoji takes two UTF-16 units, so
  // cutting by string index would leave half a character.
  it.each([
    ['王建国', '王'],
    ['  alice', 'A'],
    ['😀笑', '😀'],
    ['', ''],
    [null, ''],
  ])('initial of %o is %o', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })

  it('keeps one colour per member: by id, else by name', () => {
    expect(paletteIndex(3, 'x')).toBe(paletteIndex('3', 'y'))
    expect(paletteIndex(1, '')).not.toBe(paletteIndex(2, ''))
    // An id of 0 counts as no id, so the name decides.
    expect(paletteIndex(undefined, '赵敏')).toBe(paletteIndex(0, '赵敏'))
  })

  it('shows the picture, or the coloured initial without one or when it fails to load', async () => {
    const pic = mount(Avatar, { props: { member: { id: 7, head_img: 'https://img.test/a.png', nickname: '王建国' } } })
    expect(pic.find('img').attributes('src')).toBe('https://img.test/a.png')
    await pic.find('img').trigger('error')
    expect(pic.find('img').exists()).toBe(false)
    expect(pic.text()).toBe('王')

    const none = mount(Avatar, { props: { member: { id: 8, head_img: '', nickname: '<b>赵敏</b>' }, size: 36 } })
    expect(none.find('img').exists()).toBe(false)
    expect(none.find('b').exists()).toBe(false)
    // The nickname is plain text, so its first character is the bracket itself.
    expect(none.text()).toBe('<')
    expect(none.attributes('style')).toContain('width: 36px')
    expect(none.attributes('style')).toContain('linear-gradient')
  })
})
