import { vi } from 'vitest'
import { mountPage, type MountOptions } from '../mountPage'

export const member = { id: 7, phone: '13800000001', nickname: '张晓明', level: 0, level_date: '', head_img: '', email: '' }

/** Mounts a page signed in, with fake timers and small helpers by test id. */
export async function openPage(route: string, opts: MountOptions = {}) {
  vi.useFakeTimers()
  const m = await mountPage(route, { member, ...opts })
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const $$ = (id: string) => m.page().findAll(`[data-testid="${id}"]`)
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await m.settle()
  }
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const type = async (id: string, value: string) => {
    await $(id).setValue(value)
    await m.settle()
  }
  const sent = (path: string) => m.platform.sent.filter((s) => s.path === path)
  /** Presses the title-bar button of the top page. */
  const button = async () => {
    await m.page().find('[data-testid="nav-button"]').trigger('click')
    await m.settle()
  }
  return { ...m, $, $$, wait, tap, type, sent, button }
}
