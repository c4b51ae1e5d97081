/*
 * Turns stored rows into the objects sent to the app: posts, member summaries, banners, service
 * tiles and the platform notice. Nothing here queries or writes; each function works from its row
 * and `baseUrl`, against which stored picture addresses are resolved.
 */
import type { Banner, BusinessPost, MemberSummary, Notice, ServiceTile } from '@mavelo/contract'
import type { PostRow, SummaryColumns } from '../db/business.js'
import { fenToYuan } from '../money.js'
import { absoluteUrl, jsonList } from '../stored.js'
import { smallPictureUrl } from '../uploads.js'
import { shapeOnce } from './index.js'

/**
 * An empty `head_img` stays empty instead of being resolved, so a member without a picture never
 * gets a bare service address.
 */
export function memberSummary(m: SummaryColumns, baseUrl: string): MemberSummary {
  return {
    id: m.id,
    head_img: m.head_img ? absoluteUrl(baseUrl, m.head_img) : '',
    nickname: m.nickname,
    level: m.level,
    company_position: m.company_position,
    company_name: m.company_name,
  }
}

/** The wire form of a post, for every list and the detail. */
export const postReply = shapeOnce(function postReply(row: PostRow, baseUrl: string): BusinessPost {
  // Built before the reply because its resolved `head_img` is also the fallback cover below.
  const member = memberSummary(
    {
      id: row.member_id,
      head_img: row.m_head_img,
      nickname: row.m_nickname,
      level: row.m_level,
      company_position: row.m_company_position,
      company_name: row.m_company_name,
    },
    baseUrl,
  )
  const images = jsonList(row.images).map((a) => absoluteUrl(baseUrl, a))
  // For a frozen row `shapeOnce` freezes and shares this object, nested arrays and `member`
  // included, so callers copy it to change it. `image` is the first picture, else the author's.
  return {
    id: row.id,
    cid: row.cid,
    type: row.type,
    info: row.content,
    image: images[0] ?? member.head_img,
    images,
    small_images: images.map((a) => smallPictureUrl(a, baseUrl)),
    tags: jsonList(row.tags),
    reply_num: row.comment_num,
    like: row.like_num,
    is_like: row.is_like ? 1 : 0,
    is_collect: row.is_collect ? 1 : 0,
    view_num: row.views,
    create_time: row.created_at,
    member,
  }
})

export const bannerReply = (b: { id: number; image: string }, baseUrl: string): Banner => ({ id: b.id, image: absoluteUrl(baseUrl, b.image) })

export function serviceTileReply(s: { item_id: number; title: string; tag: string; price_fen: number; icon: string }, baseUrl: string): ServiceTile {
  // The price leaves as text in yuan: 1250 fen becomes "12.50".
  return { id: s.item_id, title: s.title, tag: s.tag, price: fenToYuan(s.price_fen), icon: s.icon ? absoluteUrl(baseUrl, s.icon) : '' }
}

/**
 * One object shared by every call without a notice, so it must not be modified.
 */
const NO_NOTICE: Notice = { type: 1, title: '', content: '', image: '', time: 0 }

/** The current platform notice; one with empty content when there is none. */
export function noticeReply(n: { id: number; type: number; title: string; content: string; image: string; updated_at: number } | undefined, baseUrl: string): Notice {
  if (!n) return NO_NOTICE
  // id and time together, so a newer notice saved within the same second still counts as new
  return { type: n.type, title: n.title, content: n.content, image: n.image ? absoluteUrl(baseUrl, n.image) : '', time: `${n.id}-${n.updated_at}` }
}
