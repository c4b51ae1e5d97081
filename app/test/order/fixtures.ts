/*
 * Builds the replies and sample records for the order tests, and wraps a mounted app in short
 * helpers that find, tap and read by test id. Each builder returns a fresh object.
 */
import type { CouponOffer, ServiceDetail } from '@mavelo/contract'
import { ok } from '@/platform/testing'
import type { Mounted } from '../mountPage'

/**
 * Without further arguments this is a single complete page. A partial page needs both values, as
 * in paged(rows, 2, 12).
 */
export const paged = <T>(data: T[], last_page = 1, total = data.length) => ok({ data, last_page, total })

export function coupon(id: number, price: number | string, min_price: number | string, end_date = '2027-06-30'): CouponOffer {
  return { id, price: String(price), min_price: String(min_price), end_date }
}

/**
 * The overrides are spread last and shallowly, so a given coupon_list replaces the empty one as a
 * whole.
 */
export function service(over: Partial<ServiceDetail> = {}): ServiceDetail {
  return {
    id: 1, icon: 'https://img.test/i.png', title: '公司注册', tag: '热门', info: '三天拿证',
    price: '100.00', vip_price: '80.00', profit: '12.50',
    field1: '办理周期', field1_value: '3-5个工作日', field2: '', field2_value: '',
    images: ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'],
    detail: ['https://img.test/d1.jpg'], service: ['https://img.test/s1.jpg', 'https://img.test/s2.jpg'],
    coupon_list: [], ...over,
  }
}

/** Finders and taps on the top page by test id. */
export function driver(m: Mounted) {
  // The page is looked up on each call, so one driver keeps working after navigation.
  const $ = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const $$ = (id: string) => m.page().findAll(`[data-testid="${id}"]`)
  const tap = async (id: string) => {
    await $(id).trigger('click')
    await m.settle()
  }
  const text = (id: string) => $(id).text()
  const toasts = () => m.platform.toasts.map((t) => t.text)
  const sent = (path: string) => m.platform.sent.filter((s) => s.path === path).map((s) => s.body)
  return { $, $$, tap, text, toasts, sent }
}
