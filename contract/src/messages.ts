import type { Id, PagedList } from './envelope.js'

/** 1 system, 2 comments and replies, 3 likes, 4 follows. */
export type MessageKind = 1 | 2 | 3 | 4

/** One message of a kind's list. System messages have no sender and no quote. */
export interface MessageRecord {
  id: Id
  type: MessageKind
  title: string
  msg: string
  fromUser: { id: Id; head_img: string; nickname: string } | null
  /** what the quote points at: 'business', 'comments' or 'member' ('' for system messages) */
  relation_type: string
  relation_id: Id
  /** the post for comments on comments, so a tap on the quote can open it */
  business_id: Id
  quote: string
  /** unix seconds */
  create_time: number
  is_read: number
}

/** A system message as the notice list shows it. */
export interface NoticeRecord {
  id: Id
  title: string
  msg: string
  /** "YYYY-MM-DD HH:mm" */
  create_time: string
}

/** Unread messages: the total the badges show and each kind's count, as `/index/api.Messages/index` gives them. */
export interface UnreadCounts {
  msg_num: number
  type1: number
  type2: number
  type3: number
  type4: number
}

/**
 * The live stream `GET /index/events?ticket=…` (server-sent events) sends these, by event name: `counts` when it
 * opens and after every change, `message` with the row of a message just written (before its `counts`), and
 * `revoked` right before it closes because the member's sign-in ended.
 */
export interface LiveEvents {
  counts: UnreadCounts
  message: MessageRecord
  revoked: Record<string, never>
}

export interface MessagesEndpoints {
  /** unread counts by kind */
  '/index/api.Messages/index': { req: Record<string, never>; res: { type1: number; type2: number; type3: number; type4: number } }
  /** the newest 20 of a kind; marks that kind read */
  '/index/api.Messages/lists': { req: { type: Id; page?: Id }; res: PagedList<MessageRecord> }
  '/index/api.member/notice': { req: Record<string, never>; res: NoticeRecord[] }
  /** a one-use ticket, valid `expires_in` seconds, that opens the member's live stream at `/index/events` */
  '/index/api.Messages/streamTicket': { req: Record<string, never>; res: { ticket: string; expires_in: number } }
}
