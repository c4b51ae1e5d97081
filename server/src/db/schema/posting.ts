import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

declare module '../schema.js' {
  interface MembersTable {
    /** how many members this one follows, and how many follow it */
    follow_num: Defaulted<number>
    fans_num: Defaulted<number>
  }
}

/** One gram (a character or a pair) of an indexed text: kind 1 post, 2 member, 3 company, 4 tag. */
export interface SearchGramsTable {
  kind: number
  gram: string
  row_id: number
}

/** The text a row was indexed with, so a change re-indexes only what moved and matches are confirmed. */
export interface SearchDocsTable {
  kind: number
  row_id: number
  body: string
}

/** A word a member searched that found something; once per member. */
export interface SearchWordsTable {
  word: string
  member_id: number
}

export interface SearchWordCountsTable {
  word: string
  members: Defaulted<number>
}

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

/** 1 system, 2 comment or reply, 3 like, 4 follow. */
export interface MessagesTable {
  id: Generated<number>
  member_id: number
  type: number
  from_member_id: number | null
  title: Defaulted<string>
  content: Defaulted<string>
  relation_type: Defaulted<string>
  relation_id: Defaulted<number>
  business_id: Defaulted<number>
  quote: Defaulted<string>
  is_read: Defaulted<number>
  dedupe_key: string | null
  created_at: Defaulted<number>
}

/** How many messages of a kind a member has not read. */
export interface MessageUnreadTable {
  member_id: number
  type: number
  n: Defaulted<number>
}

/** A one-use ticket for a member's live event stream: hashes only, short-lived. */
export interface StreamTicketsTable {
  ticket_hash: string
  member_id: number
  token_hash: string
  expires_at: number
}

export interface MemberFollowsTable {
  member_id: number
  follow_id: number
  created_at: Defaulted<number>
}

export interface PostingTables {
  search_grams: SearchGramsTable
  search_docs: SearchDocsTable
  search_words: SearchWordsTable
  search_word_counts: SearchWordCountsTable
  business_tags: BusinessTagsTable
  post_tags: PostTagsTable
  post_uploads: PostUploadsTable
  messages: MessagesTable
  message_unread: MessageUnreadTable
  stream_tickets: StreamTicketsTable
  member_follows: MemberFollowsTable
}
