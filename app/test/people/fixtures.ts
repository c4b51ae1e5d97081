/*
 * Supplies member records with ids counting up from 100, and paged replies whose total defaults to
 * the number of rows given.
 */
import type { MemberSummary } from '@mavelo/contract'
import { ok } from '@/platform/testing'

export const viewer = { id: 1, nickname: '张晓明' }
let nextId = 100
/**
 * The overrides come last, so a given id replaces the counted one while the nickname keeps the
 * counter's number.
 */
export function person(over: Partial<MemberSummary> = {}): MemberSummary {
  const id = nextId++
  return { id, head_img: '', nickname: `会员${id}`, level: 0, company_position: '总经理', company_name: '启航', ...over }
}
export const paged = <T>(data: T[], last_page = 1, total = data.length) => ok({ data, last_page, total })
export const FOLLOW = '/index/api.MemberFollow/follow'
