/*
 * Turns the results of the people queries into the contract's reply records. A caller passes the
 * query's output and the base address, which goes on to absoluteUrl so that stored picture paths
 * come out as full addresses. The list shapers are wrapped in shapeOnce and leave the person's
 * part to memberSummary; the profile and the share settings are plain functions.
 */
import type { CollectRecord, FanRecord, FollowRecord, ShareSettings, TeamMember, UserProfile, VisitorRecord } from '@mavelo/contract'
import type { inviteSettings, listCollects, listFans, listFollows, listTeam, listVisitors, memberProfile } from '../db/people.js'
import { absoluteUrl, jsonList } from '../stored.js'
import { memberSummary } from './business.js'
import { shapeOnce } from './index.js'

/**
 * One element of a query's `data` array, so dropping a column that a shaper reads fails at compile
 * time.
 */
type RowOf<F extends (...args: never[]) => Promise<{ data: unknown[] }>> = Awaited<ReturnType<F>>['data'][number]

/** Another member's profile as the profile page shows it: a whitelist, nothing private. */
export function profileReply(p: Exclude<Awaited<ReturnType<typeof memberProfile>>, null | 'closed'>, baseUrl: string): UserProfile {
  // The parameter type excludes null and 'closed': the caller must answer those two before
  // calling.
  const m = p.member
  return {
    id: m.id,
    nickname: m.nickname,
    head_img: m.head_img ? absoluteUrl(baseUrl, m.head_img) : '',
    level: m.level,
    sex: m.sex,
    last_request_time: m.last_active_at,
    company_position: m.company_position,
    company_name: m.company_name,
    company_department: m.company_department,
    info: m.info,
    service: m.service,
    phone: m.phone ?? '',
    email: m.email,
    wechat: m.wechat,
    city: m.city,
    is_follow: p.followed ? 1 : 0,
    company: p.company,
    education: p.education,
  }
}

export const followReply = shapeOnce((r: RowOf<typeof listFollows>, baseUrl: string): FollowRecord => ({ follow_id: r.id, is_follow: 1, follow: memberSummary(r, baseUrl) }))

/**
 * Unlike followReply's constant 1, is_follow varies here: a truthy `back` gives 1, anything else
 * 0.
 */
export const fanReply = shapeOnce((r: RowOf<typeof listFans>, baseUrl: string): FanRecord => ({ member_id: r.id, is_follow: r.back ? 1 : 0, fans: memberSummary(r, baseUrl) }))

/**
 * One row carries both the member and the collected post, hence post_id for the post's id.
 */
export const collectReply = shapeOnce(function collectReply(r: RowOf<typeof listCollects>, baseUrl: string): CollectRecord {
  return {
    member: memberSummary(r, baseUrl),
    business: {
      id: r.post_id,
      info: r.content,
      images: jsonList(r.images).map((a) => absoluteUrl(baseUrl, a)),
      reply_num: r.comment_num,
      create_time: r.created_at,
    },
  }
})

export const visitorReply = shapeOnce((r: RowOf<typeof listVisitors>, baseUrl: string): VisitorRecord => ({ member: memberSummary(r, baseUrl), create_time: r.created_at }))

/**
 * is_follow comes after the spread, so it wins over a field of that name from memberSummary.
 */
export const teamReply = shapeOnce((r: RowOf<typeof listTeam>, baseUrl: string): TeamMember => ({ ...memberSummary(r, baseUrl), is_follow: r.followed ? 1 : 0 }))

/** What the invite page shows; empty texts when the operator has set nothing (the page keeps its own pictures). */
export function shareSettingsReply(r: Awaited<ReturnType<typeof inviteSettings>>, baseUrl: string): ShareSettings {
  const picture = (p: string | undefined) => (p ? absoluteUrl(baseUrl, p) : '')
  return { share_bg1: picture(r?.share_bg1), share_bg2: picture(r?.share_bg2), share_text: r?.share_text ?? '' }
}
