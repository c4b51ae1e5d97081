import type { NoticeRecord, PagedList, UnreadCounts } from '@mavelo/contract'
import { sql, type QueryCreator } from 'kysely'
import { cnMinute } from '../cnDate.js'
import { afterCommit, inTransaction, type Db } from './index.js'
import { blockPage, ID_MAX, LIST } from './paging.js'
import { prepared } from './prepared.js'
import type { Database } from './schema.js'

// The one writer of members' messages. Kinds: 1 system, 2 comment or reply, 3 like, 4 follow.
export const MessageKind = { system: 1, comment: 2, like: 3, follow: 4 } as const
export const MESSAGES_PER_PAGE = 20
export const NOTICES_SHOWN = 50

const QUOTE_MAX = 100
const cut = (s: string, max = QUOTE_MAX) => Array.from(s).slice(0, max).join('')

export interface NewMessage {
  member_id: number
  type: number
  from_member_id?: number | null
  title?: string
  content?: string
  relation_type?: string
  relation_id?: number
  business_id?: number
  quote?: string
  dedupe_key?: string | null
}

/** A change of a member's messages, told to whoever listens (the live streams) once it is committed. */
export interface MessageEvent {
  member_id: number
  counts: UnreadCounts
  /** the new message's stored row */
  message?: MessageRow
}
export type MessageSink = (event: MessageEvent) => void
const sinks = new WeakMap<Db, MessageSink>()

/** Where the changes of this database's messages go; null stops them. */
export function setMessageSink(db: Db, sink: MessageSink | null): void {
  if (sink) sinks.set(db, sink)
  else sinks.delete(db)
}

/** After the commit, reads what the member now has and hands it to the sink; never holds up the writer. */
function announce(trx: Db, memberId: number, messageId?: number): void {
  afterCommit(trx, (db) => {
    const sink = sinks.get(db)
    if (!sink) return
    const event = async (): Promise<MessageEvent> => {
      const hit = messageId == null ? undefined : await withCounts(db, messageId)
      if (hit?.member_id === memberId) return { member_id: memberId, counts: hit.counts, message: hit.message }
      return { member_id: memberId, counts: await unreadCounts(db, memberId) }
    }
    void event()
      .then(sink)
      .catch((err: Error) => console.warn(`message event lost: ${err.message}`))
  })
}

// one more unread message of a kind
const countedUnread = (qc: QueryCreator<Database>, memberId: number, type: number) =>
  qc
    .insertInto('message_unread')
    .values({ member_id: memberId, type, n: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'type']).doUpdateSet({ n: sql<number>`message_unread.n + 1` }))

async function write(db: Db, m: NewMessage): Promise<boolean> {
  if (m.from_member_id != null && m.from_member_id === m.member_id) return false
  return inTransaction(db, async (trx) => {
    let q = trx.insertInto('messages').values({ ...m, dedupe_key: m.dedupe_key ?? null })
    if (m.dedupe_key) q = q.onConflict((oc) => oc.doNothing())
    const inserted = await q.returning('id').executeTakeFirst()
    if (!inserted) return false
    announce(trx, m.member_id, inserted.id)
    await countedUnread(trx, m.member_id, m.type).execute()
    return true
  })
}

/** Counts a member's unread messages afresh (after messages were written in bulk, as the load seeds do). */
export async function recountUnread(db: Db, memberId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('message_unread').where('member_id', '=', memberId).execute()
    await trx
      .insertInto('message_unread')
      .columns(['member_id', 'type', 'n'])
      .expression((eb) =>
        eb.selectFrom('messages').select(['member_id', 'type', eb.fn.countAll().as('n')]).where('member_id', '=', memberId).where('is_read', '=', 0).groupBy(['member_id', 'type']),
      )
      .execute()
    announce(trx, memberId)
  })
}

/** A notice that needs no dedupe, its columns flat (so a prepared statement can bind each one). */
export type NoticeColumns = Required<Omit<NewMessage, 'dedupe_key' | 'title' | 'from_member_id'>> & { from_member_id: number }

/**
 * The notice of a new comment: a reply tells the author of the comment replied to (`about`), a comment on a post
 * tells the post's author (`about` is the post). Never the writer themself: then null.
 */
export function commentNotice(from: number, c: { post_id: number; parent_id: number | null; content: string }, about: { id: number; member_id: number; content: string }): NoticeColumns | null {
  if (from === about.member_id) return null
  return {
    member_id: about.member_id, type: MessageKind.comment, from_member_id: from, content: cut(c.content, 500),
    relation_type: c.parent_id != null ? 'comments' : 'business', relation_id: about.id,
    business_id: c.post_id, quote: cut(about.content),
  }
}

/** A new comment's notice; call it in the transaction that adds the comment. */
export async function notifyComment(db: Db, from: number, c: { post_id: number; parent_id: number | null; content: string }, about: { id: number; member_id: number; content: string }): Promise<void> {
  const m = commentNotice(from, c, about)
  if (m) await write(db, m)
}

/** Stores a message (see `commentNotice`) in the caller's transaction; false when it was the writer's own or a dedupe. */
export const writeNotice = (db: Db, m: NewMessage): Promise<boolean> => write(db, m)

/**
 * The two writes of notice `m`, as steps of a bigger PostgreSQL statement (a comment and its notice in one round
 * trip): the message, answering its id, and the count of its kind. Announce it with `announceNotice` once committed.
 */
export function noticeSteps(qc: QueryCreator<Database>, m: NoticeColumns) {
  return {
    notice: qc.insertInto('messages').values({ ...m, dedupe_key: null }).returning('id'),
    unread: countedUnread(qc, m.member_id, m.type),
  }
}

/** Tells the live streams of notice `id` of `memberId`, once what wrote it has committed. */
export const announceNotice = (db: Db, memberId: number, id: number): void => announce(db, memberId, id)

/** A like turned on, of a post or of a comment; the same like again later adds nothing. */
export async function notifyLike(db: Db, from: number, target: { postId: number } | { commentId: number }): Promise<void> {
  if ('postId' in target) {
    const post = await db.selectFrom('business_posts').select(['id', 'member_id', 'content']).where('id', '=', target.postId).executeTakeFirst()
    if (!post) return
    await write(db, {
      member_id: post.member_id, type: MessageKind.like, from_member_id: from, content: '赞了你的商机',
      relation_type: 'business', relation_id: post.id, business_id: post.id, quote: cut(post.content), dedupe_key: `like:post:${post.id}:${from}`,
    })
    return
  }
  const c = await db.selectFrom('comments').select(['id', 'member_id', 'post_id', 'content']).where('id', '=', target.commentId).executeTakeFirst()
  if (!c) return
  await write(db, {
    member_id: c.member_id, type: MessageKind.like, from_member_id: from, content: '赞了你的评论',
    relation_type: 'comments', relation_id: c.id, business_id: c.post_id, quote: cut(c.content), dedupe_key: `like:comment:${c.id}:${from}`,
  })
}

/** A follow turned on; following again after a pause adds nothing. */
export async function notifyFollow(db: Db, from: number, to: number): Promise<void> {
  const f = await db.selectFrom('members').select(['id', 'nickname', 'company_position', 'company_name']).where('id', '=', from).executeTakeFirst()
  if (!f) return
  const work = [f.company_position, f.company_name].filter(Boolean).join(' | ')
  await write(db, {
    member_id: to, type: MessageKind.follow, from_member_id: from, content: '成为了你的粉丝',
    relation_type: 'member', relation_id: from, quote: work || f.nickname, dedupe_key: `follow:${from}`,
  })
}

/** A message from the platform: a welcome, a reminder, an order or payout change. */
export async function notifySystem(db: Db, memberId: number, title: string, content: string): Promise<void> {
  await write(db, { member_id: memberId, type: MessageKind.system, title: cut(title, 100), content: cut(content, 2000) })
}

/** Unread messages by kind. */
export async function unreadByKind(db: Db, memberId: number): Promise<{ type1: number; type2: number; type3: number; type4: number }> {
  const rows = await db.selectFrom('message_unread').select(['type', 'n']).where('member_id', '=', memberId).execute()
  const out = { type1: 0, type2: 0, type3: 0, type4: 0 }
  for (const r of rows) {
  const key = `type${r.type}` as keyof typeof out
  if (key in out) out[key] = Number(r.n)
  }
  return out
}

/** The badge total with each kind's count. */
export async function unreadCounts(db: Db, memberId: number): Promise<UnreadCounts> {
  const kinds = await unreadByKind(db, memberId)
  return { msg_num: kinds.type1 + kinds.type2 + kinds.type3 + kinds.type4, ...kinds }
}

const unreadSum = prepared((db, a: { memberId: number }) => db.selectFrom('message_unread').select(sql<number>`SUM(n)`.as('n')).where('member_id', '=', a.memberId))

export async function unreadTotal(db: Db, memberId: number): Promise<number> {
  const [r] = await unreadSum(db, { memberId })
  return Number(r?.n ?? 0)
}

const unreadOfKind = prepared((db, a: { memberId: number; type: number }) =>
  db.selectFrom('message_unread').select('n').where('member_id', '=', a.memberId).where('type', '=', a.type),
)

/** Marks a kind of the member's messages read; writes only when something was unread. */
async function markRead(db: Db, memberId: number, type: number): Promise<void> {
  const [unread] = await unreadOfKind(db, { memberId, type })
  if (!unread || Number(unread.n) === 0) return
  await inTransaction(db, async (trx) => {
    await trx.updateTable('messages').set({ is_read: 1 }).where('member_id', '=', memberId).where('type', '=', type).where('is_read', '=', 0).execute()
    await trx.updateTable('message_unread').set({ n: 0 }).where('member_id', '=', memberId).where('type', '=', type).execute()
    announce(trx, memberId)
  })
}

const messageRows = (db: Db) =>
  db
    .selectFrom('messages as g')
    .leftJoin('members as f', 'f.id', 'g.from_member_id')
    .select([
      'g.id', 'g.type', 'g.title', 'g.content', 'g.relation_type', 'g.relation_id', 'g.business_id', 'g.quote', 'g.is_read', 'g.created_at',
      'g.from_member_id', 'f.nickname as f_nickname', 'f.head_img as f_head_img',
    ])
export type MessageRow = Awaited<ReturnType<ReturnType<typeof messageRows>['execute']>>[number]

export function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return messageRows(db).where('g.id', '=', id).executeTakeFirst()
}

// a new message and its member's counts after it, in one read (each kind's count beside the row)
const KINDS = [1, 2, 3, 4] as const
const messageAndCounts = prepared((db, a: { id: number }) =>
  messageRows(db)
    .select('g.member_id')
    .select((eb) => KINDS.map((t) => eb.selectFrom('message_unread as u').select('u.n').whereRef('u.member_id', '=', 'g.member_id').where('u.type', '=', t).as(`n${t}`)))
    .where('g.id', '=', a.id),
)

async function withCounts(db: Db, id: number): Promise<{ member_id: number; message: MessageRow; counts: UnreadCounts } | undefined> {
  const [r] = await messageAndCounts(db, { id })
  if (!r) return undefined
  const { member_id, n1, n2, n3, n4, ...message } = r as typeof r & Record<'n1' | 'n2' | 'n3' | 'n4', number | null>
  const [type1, type2, type3, type4] = [n1, n2, n3, n4].map((n) => Number(n ?? 0))
  return { member_id, message, counts: { msg_num: type1 + type2 + type3 + type4, type1, type2, type3, type4 } }
}

// the page's ids from the list index alone, then only those rows and their senders
const messagePage = prepared((db, a: { memberId: number; type: number; upto: number; skip: number }) =>
  messageRows(db)
    .where(
      'g.id',
      'in',
      db
        .selectFrom('messages')
        .select('id')
        .where('member_id', '=', a.memberId)
        .where('type', '=', a.type)
        .where('id', '<=', a.upto)
        .orderBy('id', 'desc')
        .limit(MESSAGES_PER_PAGE)
        .offset(a.skip),
    )
    .orderBy('g.id', 'desc'),
)

/** A page of one kind of the member's own messages, newest first; the kind counts as read afterwards. */
export async function listMessages(db: Db, memberId: number, type: number, page: number): Promise<PagedList<MessageRow>> {
  const list = { list: LIST.messages + type, owner: memberId, keyMax: ID_MAX }
  const { rows, total } = await blockPage(db, list, page, MESSAGES_PER_PAGE, (at) => messagePage(db, { memberId, type, ...at }))
  await markRead(db, memberId, type)
  return {
    data: rows,
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / MESSAGES_PER_PAGE)),
  }
}

/** The member's own system messages, newest first. */
export async function listNotices(db: Db, memberId: number): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('member_id', '=', memberId)
    .where('type', '=', MessageKind.system)
    .orderBy('id', 'desc')
    .limit(NOTICES_SHOWN)
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, msg: r.content, create_time: cnMinute(Number(r.created_at)) }))
}

/** The first system message of a new member. */
export const WELCOME = {
  title: '欢迎加入Mavelo',
  content: '注册成功！完善个人资料、发布商机，结识更多生意伙伴。',
} as const
