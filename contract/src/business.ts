import type { Id, PagedList } from './envelope.js'

/** The short member record inside posts, comments and social lists. */
export interface MemberSummary {
  id: Id
  head_img: string
  nickname: string
  /** greater than 0 for a holder of the paid membership card */
  level: number | string
  company_position: string
  company_name: string
}

/** One post of the square, as every list and the detail deliver it. */
export interface BusinessPost {
  id: Id
  /** the category */
  cid: Id
  /** 0 pictures and text, 1 video */
  type: number
  info: string
  /** the share picture: the first picture, else the author's avatar, else '' */
  image: string
  images: string[]
  small_images: string[]
  tags: string[]
  /** comment count */
  reply_num: number | string
  like: number | string
  /** 1 while the viewer likes it */
  is_like: number
  /** 1 while the viewer has collected it */
  is_collect: number
  view_num: number | string
  /** unix seconds */
  create_time: number
  member: MemberSummary
}

export interface BusinessCategory {
  id: Id
  name: string
}

export interface Banner {
  id: Id
  image: string
}

/** A "热门服务" tile: `id` is the service the tile opens. */
export interface ServiceTile {
  id: Id
  title: string
  tag: string
  /** yuan, as decimal text */
  price: string
  icon: string
}

export interface Notice {
  /** 1 a dialog with rich text, anything else a picture overlay */
  type: number | string
  title: string
  /** rich text; '' when there is no current notice */
  content: string
  image: string
  /** changes whenever the notice changes */
  time: number | string
}

export interface BusinessEndpoints {
  '/index/api.index/index': {
    req: Record<string, never>
    res: { msg_num: number; banner: Banner[]; items: ServiceTile[]; business: BusinessPost[]; keywords: string[] }
  }
  '/index/api.index/noticeAndMsg': { req: Record<string, never>; res: { notice: Notice; msg_num: number } }
  '/index/api.index/msgNum': { req: Record<string, never>; res: { msg_num: number } }
  '/index/api.business/nav': { req: Record<string, never>; res: BusinessCategory[] }
  '/index/api.business/lists': {
    /** by category (`cid`) or by author (`member_id`) */
    req: { cid?: Id; member_id?: Id; page?: Id }
    res: PagedList<BusinessPost>
  }
  /** flips the viewer's like; the reply carries the new state */
  '/index/api.business/like': { req: { id: Id }; res: { is_like: number; like: number } }
}
