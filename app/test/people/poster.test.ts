/*
 * Checks the invite poster from its layout numbers up to the page that shares it. A fake canvas
 * paints rectangles into a real bitmap, so the QR code can be decoded and compared with the link,
 * and a fake Image loads or fails according to its address. The fakes must be installed before a
 * poster is made, and they are removed after each test. The page tests use the same fakes and
 * follow a poster from the button press to sharing, saving and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { invitePosterItems, makePoster } from '@/composables/usePoster'
import { mountPage } from '../mountPage'
import { ok, refuse, type Reply } from '@/platform/testing'

const SHARE = '/index/api.Coupon/share'

/** A 2D context that paints fillRect calls into an RGBA bitmap and records texts, so the QR code can be decoded. */
function fakeCanvas() {
  const state = { width: 0, height: 0, pixels: new Uint8ClampedArray(0), texts: [] as Record<string, unknown>[], images: [] as string[] }
  const ctx = {
    fillStyle: '#000000', font: '', textAlign: 'start', textBaseline: 'alphabetic', globalAlpha: 1,
    // These do nothing, so a style set for one drawing call stays set until the code under test
    // changes it.
    save() {}, restore() {},
    drawImage(img: { src: string }) { state.images.push(img.src) },
    fillText(text: string, x: number, y: number) {
      // Copies the styles as they are at the moment of the call; later changes to the context do
      // not alter the record.
      state.texts.push({ text, x, y, font: ctx.font, color: ctx.fillStyle, align: ctx.textAlign, baseline: ctx.textBaseline, alpha: ctx.globalAlpha })
    },
    fillRect(x: number, y: number, w: number, h: number) {
      // Just the exact string '#000000' paints dark; any other fill becomes white, which is enough
      // contrast for a QR code.
      const v = ctx.fillStyle === '#000000' ? 0 : 255
      // Clipped to the bitmap and widened outwards to whole pixels. A rectangle at x 262.5 with
      // width 7.5 covers columns 262 to 269.
      for (let j = Math.max(0, Math.floor(y)); j < Math.min(state.height, Math.ceil(y + h)); j++)
        for (let i = Math.max(0, Math.floor(x)); i < Math.min(state.width, Math.ceil(x + w)); i++) {
          // Four bytes per pixel: in a bitmap 750 wide, column 3 of row 2 starts at (2 * 750 + 3)
          // * 4 = 6012.
          const o = (j * state.width + i) * 4
          state.pixels[o] = state.pixels[o + 1] = state.pixels[o + 2] = v
          state.pixels[o + 3] = 255
        }
    },
  }
  // A plain function, because an arrow would not receive the canvas as this. The bitmap takes the
  // canvas size at this moment and starts white, so the code under test must set width and height
  // before asking for the context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    state.width = this.width
    state.height = this.height
    state.pixels = new Uint8ClampedArray(this.width * this.height * 4).fill(255)
    return ctx as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new Blob(['png'], { type: 'image/png' })))
  // Gives undefined when no QR code is found in the bitmap.
  const decode = () => jsQR(state.pixels, state.width, state.height)?.data
  return { state, decode }
}

/** Pictures "load" with the size their address names (…/w x h), or fail when it says so. */
function fakeImages() {
  const loads: string[] = []
  class FakeImage {
    crossOrigin = ''
    naturalWidth = 0
    naturalHeight = 0
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    private url = ''
    get src() { return this.url }
    set src(v: string) {
      this.url = v
      // Logs crossOrigin as it stands when src is set, so a log entry starting with "anonymous:"
      // shows it was set first. A browser refuses to export a canvas holding a picture from
      // another origin that was loaded without it.
      loads.push(`${this.crossOrigin}:${v}`)
      // Answers in a later task, as a browser would, so handlers attached after src still run.
      setTimeout(() => {
        if (v.includes('broken')) return this.onerror?.()
        // "/bg-750x1334.jpg" gives 750 by 1334, and an address without a size gets the same
        // numbers.
        const m = /(\d+)x(\d+)/.exec(v)
        this.naturalWidth = m ? Number(m[1]) : 750
        this.naturalHeight = m ? Number(m[2]) : 1334
        this.onload?.()
      })
    }
  }
  vi.stubGlobal('Image', FakeImage)
  return loads
}

beforeEach(() => {
  let n = 0
  // The counter restarts for each test, so the first poster of a test is blob:poster-1. The
  // functions are put on the real URL class, which keeps new URL() working.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:poster-${++n}`), revokeObjectURL: vi.fn() }))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('invite poster items', () => {
  // The side is 0.3 of the width and x centres it: 750 gives 225 and (750 - 225) / 2 = 262.5. Both
  // y values stay fixed whatever the height.
  it.each([
    [{ width: 750, height: 1334 }, 225, 262.5],
    [{ width: 1000, height: 1600 }, 300, 350],
  ])('at %o the QR side is %d at x %d, y 1020; the nickname centred above it at y 962', (size, side, x) => {
    expect(invitePosterItems(size, '张晓明', 'https://svc.test/index/login/register?smid=25')).toEqual([
      { type: 'text', text: '张晓明', fontSize: 48, color: '#ffffff', opacity: 1, textAlign: 'center', textBaseline: 'middle', x: size.width / 2, y: 962 },
      { type: 'qrcode', text: 'https://svc.test/index/login/register?smid=25', size: side, x, y: 1020 },
    ])
  })

  it('draws the background at its natural size, the nickname, and a QR code that decodes to the link', async () => {
    fakeImages()
    const canvas = fakeCanvas()
    const link = 'http://127.0.0.1:8080/index/login/register?smid=25'
    const sizes: unknown[] = []
    const blob = await makePoster({ background: '/bg-750x1334.jpg', onSize: (s) => sizes.push(s), items: (s) => invitePosterItems(s, '张晓明', link) })
    expect(blob.type).toBe('image/png')
    // The size is reported once, and it is the picture's natural size that the items are then laid
    // out for.
    expect(sizes).toEqual([{ width: 750, height: 1334 }])
    expect(canvas.state.width).toBe(750)
    expect(canvas.state.texts).toEqual([{ text: '张晓明', x: 375, y: 962, font: '48px sans-serif', color: '#ffffff', align: 'center', baseline: 'middle', alpha: 1 }])
    expect(canvas.decode()).toBe(link)
  })

  it('rejects when the background does not load', async () => {
    fakeImages()
    fakeCanvas()
    await expect(makePoster({ background: '/broken.jpg', items: () => [] })).rejects.toThrow()
  })
})

describe('invite page', () => {
  // The default text carries an image with an onerror handler, so the page's cleaning has
  // something to remove.
  async function open(reply: Reply = ok({ share_bg1: '/s/bg1-750x1334.png', share_bg2: '/s/bg2-750x1334.jpg', share_text: '<p>邀请<b>好友</b>得奖励</p><img src=x onerror="alert(1)">' })) {
    const loads = fakeImages()
    const canvas = fakeCanvas()
    const m = await mountPage('pages/my/share', { member: { id: 25, nickname: '张晓明' }, replies: { [SHARE]: reply } })
    const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
    const tap = async (id: string) => {
      await $(id).trigger('click')
      // The fake picture answers from a timer, which needs real time to pass before the page can
      // settle.
      await new Promise((r) => setTimeout(r, 5))
      await m.settle()
    }
    return { ...m, $, tap, loads, canvas }
  }

  it('shows the reward text as cleaned rich text and makes the poster once per press', async () => {
    const m = await open()
    expect(m.$('rich-text').html()).toContain('<b>好友</b>')
    expect(m.$('rich-text').html()).not.toContain('onerror')
    expect(m.$('invite').attributes('style')).toContain('/s/bg1-750x1334.png')
    // Not waited for, so the next press arrives while the first poster is still being made and
    // must not start a second load. The press at the end comes after it is finished and does load
    // again.
    await m.$('invite-share').trigger('click')
    await m.tap('invite-share')
    expect(m.loads).toEqual(['anonymous:/s/bg2-750x1334.jpg'])
    expect(m.$('poster').attributes('src')).toBe('blob:poster-1')
    expect(m.canvas.decode()).toMatch(/\/index\/login\/register\?smid=25$/)
    await m.tap('invite-share')
    expect(m.loads).toHaveLength(2)
  })

  it('shares to each scene leaving the overlay up, saves with "保存成功", and closes on the dark area or "取消"', async () => {
    const m = await open()
    await m.tap('invite-share')
    await m.tap('share-session')
    await m.tap('share-timeline')
    await m.tap('share-qq')
    expect(m.platform.sharedPictures.map((s) => s.scene)).toEqual(['session', 'timeline', 'qq'])
    expect(m.$('poster-overlay').exists()).toBe(true)
    await m.tap('share-download')
    // The file name is built from the member's id.
    expect(m.platform.savedPictures.map((s) => [s.name, s.picture.type])).toEqual([['invite-25.png', 'image/png']])
    expect(m.platform.toasts.map((t) => t.text)).toEqual(['保存成功'])
    await m.tap('poster-overlay')
    expect(m.$('poster-overlay').exists()).toBe(false)
    await m.tap('invite-share')
    await m.tap('poster-cancel')
    expect(m.$('poster-overlay').exists()).toBe(false)
  })

  it('keeps its own pictures when the load fails; a poster that fails toasts a text and shows no overlay', async () => {
    const refused = await open(refuse('服务器繁忙，请稍后再试'))
    expect(refused.platform.toasts.map((t) => t.text)).toEqual(['服务器繁忙，请稍后再试'])
    expect(refused.$('invite').attributes('style')).toContain('/static/images/share/sharebg.png')
    // no text, no empty white card where it would stand
    expect(refused.$('rich-text').exists()).toBe(false)
    await refused.tap('invite-share')
    // With the service's pictures refused, the poster falls back to the app's own background.
    expect(refused.loads).toEqual(['anonymous:/static/images/share/shareimg.jpg'])

    // The address contains "broken", so the fake image calls onerror and the poster cannot be
    // made.
    const failed = await open(ok({ share_bg1: '', share_bg2: '/broken.jpg', share_text: '' }))
    await failed.tap('invite-share')
    expect(failed.platform.toasts.map((t) => t.text)).toEqual(['海报生成失败，请重试'])
    expect(failed.$('poster-overlay').exists()).toBe(false)

    const down = await open({ fail: true })
    expect(down.platform.toasts.map((t) => t.text)).toEqual(['loading请求失败'])
  })
})
