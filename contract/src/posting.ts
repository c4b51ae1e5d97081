import type { Id, PagedList } from './envelope.js'

/** A post type of the posting form. */
export interface PostType {
  cid: Id
  text: string
}

/** A popular tag: `total_num` posts carry it; `image` '' when it has none. */
export interface PopularTag {
  name: string
  image: string
  total_num: number
}

export interface FoundTag {
  name: string
  image: string
}

export interface PostingEndpoints {
  '/index/api.business/getClassAddPage': { req: Record<string, never>; res: PostType[] }
  /** `images` are addresses this member uploaded through `/index/api.business/upload` */
  '/index/api.business/add': { req: { cid: Id; content: string; tags: string[]; images: string[] }; res: { id: Id } }
  /** without a keyword the popular tags; with one, a page of the tags containing it (`num` per page, 1-50) */
  '/index/api.BusinessTags/hot': { req: { num?: Id; keyword?: string; page?: Id }; res: PopularTag[] | PagedList<FoundTag> }
}
