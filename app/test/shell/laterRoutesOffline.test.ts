/*
 * Makes loading the later routes fail once and then work, to check that a failure is not
 * remembered: the first tap leaves the stack alone and shows a toast, the second loads again.
 */
import { describe, expect, it, vi } from 'vitest'
import { routesComplete } from '@/config/routes'
import { mountPage } from '../mountPage'

/**
 * Vitest lifts `vi.mock` above the imports, so the flag its factory reads must be hoisted too; as
 * an object property it can be flipped mid-test.
 */
const network = vi.hoisted(() => ({ down: true }))
vi.mock('@/platform/navigation/later', async (original) => {
  if (network.down) throw new TypeError('Failed to fetch dynamically imported module')
  return original()
})

describe('the rest of the route table while the network is down', () => {
  it('a tap that needs it opens nothing and says so; the next tap, once the network is back, fetches it and opens the page', async () => {
    const m = await mountPage('pages/business/index', { member: { id: 1, nickname: '张晓明' } })
    m.navigator.open('/pages/search/index')
    await m.settle()
    expect(routesComplete()).toBe(false)
    expect(m.top()).toBe('pages/business/index')
    expect(m.platform.toasts.map((t) => t.text)).toContain('请求失败')
    network.down = false
    m.navigator.open('/pages/search/index')
    await m.settle()
    expect(routesComplete()).toBe(true)
    expect(m.top()).toBe('pages/search/index')
  })
})
