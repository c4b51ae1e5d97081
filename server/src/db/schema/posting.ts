import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface BusinessTagsTable {
  id: Generated<number>
  name: string
  image: Defaulted<string>
  total_num: Defaulted<number>
  created_at: Defaulted<number>
}

export interface PostTagsTable {
  post_id: number
  tag_id: number
}

/** A picture a member uploaded for a post ("/uploads/…"); only these may go into that member's posts. */
export interface PostUploadsTable {
  path: string
  member_id: number
  created_at: Defaulted<number>
}

export interface PostingTables {
  business_tags: BusinessTagsTable
  post_tags: PostTagsTable
  post_uploads: PostUploadsTable
}
