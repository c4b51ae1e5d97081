/*
 * Covers what members see of each other and do to each other: profiles, tips, follows, fans,
 * visitors, team, collected posts and the income ranking. Handlers read ids and page numbers from
 * the body, let the database functions decide, and in most cases pass the rows with baseUrl to a
 * reply function that shapes them. Opening a profile also records a visit. A closed account gets
 * an answer of its own when it is viewed, tipped or followed.
 */
import type { FastifyInstance } from 'fastify'
import type { TipType } from '@mavelo/contract'
import { toggleFollow } from '../db/follows.js'
import { isClosed } from '../db/closing.js'
import { findMemberById } from '../db/members.js'
import {
  deleteOwnPost,
  incomeRanking,
  inviteSettings,
  listCollects,
  listFans,
  listFollows,
  listTeam,
  listVisitors,
  markTip,
  memberProfile,
  RANK_SIZE,
  recordVisit,
} from '../db/people.js'
import { notifySystem } from '../db/messages.js'
import { fail, ok } from '../envelope.js'
import { id, page, text } from '../input.js'
import { route, type Deps } from '../router.js'
import { mapPage } from '../replies/index.js'
import { collectReply, fanReply, followReply, profileReply, shareSettingsReply, teamReply, visitorReply } from '../replies/people.js'

export const PEOPLE_MSG = {
  noMember: '用户不存在',
  closed: '该用户已注销',
  followed: '关注成功',
  unfollowed: '已取消关注',
  followSelf: '不能关注自己',
  tipType: '提醒类型错误',
  tipSelf: '不能提醒自己',
  tipSent: '提醒已发送',
  noPost: '商机不存在',
  deleted: '删除成功',
} as const

/**
 * The keys double as the list of accepted tip types, through isTipType, and the Record type makes
 * the compiler ask for a text for each one.
 */
const TIPS: Record<TipType, { title: string; content: string }> = {
  company: { title: '完善工作经历', content: '有人希望了解您的工作经历，添加工作经历，扩展更多人脉。' },
  education: { title: '完善教育经历', content: '有人希望了解您的教育经历，添加教育经历，扩展更多人脉。' },
}
/**
 * Looks at own keys only, so an inherited name such as "toString" does not pass as a type.
 */
const isTipType = (v: string): v is TipType => Object.hasOwn(TIPS, v)

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.user/index', {}, async ({ body, db, member, baseUrl }) => {
    const uid = id(body.uid)
    if (uid == null) return fail(PEOPLE_MSG.noMember)
    // Three results are possible: nothing for an unknown member, the string 'closed', or the
    // profile. The empty case and 'closed' must be handled before the value is used as a profile.
    const profile = await memberProfile(db, uid, member.id)
    if (!profile) return fail(PEOPLE_MSG.noMember)
    if (profile === 'closed') return fail(PEOPLE_MSG.closed)
    // Placed after the refusals, so a visit is noted only for a profile that is really shown.
    await recordVisit(db, uid, member.id)
    return ok(profileReply(profile, baseUrl))
  })

  route(app, '/index/api.user/sendTip', {}, async ({ body, db, member }) => {
    const type = text(body.type, 20)
    if (!isTipType(type)) return fail(PEOPLE_MSG.tipType)
    const uid = id(body.user_id)
    const target = uid == null ? undefined : await findMemberById(db, uid)
    if (!target) return fail(PEOPLE_MSG.noMember)
    // Compared with the member found and not with the raw input, so the checks run in the order
    // unknown, self, closed.
    if (target.id === member.id) return fail(PEOPLE_MSG.tipSelf)
    if (target.closed_at != null) return fail(PEOPLE_MSG.closed)
    // a repeat on the same day answers the same and sends nothing; the message names no sender
    await markTip(db, target.id, type, (trx) => notifySystem(trx, target.id, TIPS[type].title, TIPS[type].content))
    return ok(null, PEOPLE_MSG.tipSent)
  })

  // This and the next four routes work alike: load one page for the signed-in member, then let
  // mapPage run the reply function on each row. Only the query and the reply function differ.
  route(app, '/index/api.MemberFollow/myFollow', {}, async ({ body, db, member, baseUrl }) => ok(mapPage(await listFollows(db, member.id, page(body.page)), (r) => followReply(r, baseUrl))))
  route(app, '/index/api.MemberFollow/myFans', {}, async ({ body, db, member, baseUrl }) => ok(mapPage(await listFans(db, member.id, page(body.page)), (r) => fanReply(r, baseUrl))))
  route(app, '/index/api.BusinessCollect/index', {}, async ({ body, db, member, baseUrl }) => ok(mapPage(await listCollects(db, member.id, page(body.page)), (r) => collectReply(r, baseUrl))))
  route(app, '/index/api.MemberVisitor/index', {}, async ({ body, db, member, baseUrl }) => ok(mapPage(await listVisitors(db, member.id, page(body.page)), (r) => visitorReply(r, baseUrl))))
  route(app, '/index/api.Member/team', {}, async ({ body, db, member, baseUrl }) => ok(mapPage(await listTeam(db, member.id, page(body.page)), (r) => teamReply(r, baseUrl))))

  route(app, '/index/api.business/delete', {}, async ({ body, db, member }) => {
    const postId = id(body.id)
    // another member's post gets the same answer as a missing one, and stays
    if (postId == null || !(await deleteOwnPost(db, member.id, postId))) return fail(PEOPLE_MSG.noPost)
    return ok(null, PEOPLE_MSG.deleted)
  })

  // No member id goes in, so the settings do not depend on who asks.
  route(app, '/index/api.Coupon/share', {}, async ({ db, baseUrl }) => ok(shareSettingsReply(await inviteSettings(db), baseUrl)))

  // num is the fixed size of the ranking and not the number of rows in list, which may be shorter.
  route(app, '/index/api.rank/index', {}, async ({ db }) => ok({ num: RANK_SIZE, list: await incomeRanking(db) }))

  route(app, '/index/api.MemberFollow/follow', {}, async ({ body, db, member }) => {
    const followId = id(body.follow_id)
    // Answered before any query, as it needs only the two ids.
    if (followId != null && followId === member.id) return fail(PEOPLE_MSG.followSelf)
    // a closed account gathers no new fans: it is in nobody's lists
    if (followId != null && (await isClosed(db, followId))) return fail(PEOPLE_MSG.closed)
    // One route both follows and unfollows, so sending the same request twice returns to the first
    // state. The new state picks the message.
    const state = followId == null ? null : await toggleFollow(db, member.id, followId)
    // An unreadable id and a member that toggleFollow does not accept both end here.
    if (!state) return fail(PEOPLE_MSG.noMember)
    return ok(state, state.is_follow ? PEOPLE_MSG.followed : PEOPLE_MSG.unfollowed)
  })
}
