/*
 * Builds the sample posts, members and paged answers that feed tests draw on, giving each post the
 * next id unless one is passed in.
 */
import type { BusinessPost } from '@mavelo/contract'
import { ok } from '@/platform/testing'

export const member = { id: 7, head_img: 'https://img.test/a.png', nickname: '王建国', level: 0, company_position: '总经理', company_name: '启航' }
export const viewer = { id: 1, nickname: '张晓明' }

let nextId = 1
export function post(over: Partial<BusinessPost> = {}): BusinessPost {
  return {
    id: nextId++, cid: 1, type: 0, info: '求介绍代理记账', image: 'https://img.test/p1.jpg', images: ['https://img.test/p1.jpg'],
    small_images: [], tags: [], reply_num: 0, like: 0, is_like: 0, is_collect: 0, view_num: 1, create_time: 0, member, ...over,
  }
}

/**
 * total defaults to this page's length; pass it explicitly when last_page is above 1.
 */
export const paged = <T>(data: T[], last_page = 1, total = data.length) => ok({ data, last_page, total })
