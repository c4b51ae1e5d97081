import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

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

export interface MessageTables {
  messages: MessagesTable
  message_unread: MessageUnreadTable
  stream_tickets: StreamTicketsTable
}
