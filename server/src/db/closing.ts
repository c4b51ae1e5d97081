import { sql } from 'kysely'
import { affected, nowSeconds, type Db } from './index.js'
import { changeBalance } from './ledger.js'
import { deleteOwnPost } from './people.js'
import { SearchKind, unindexRow } from './search.js'
import { deleteMemberTokens } from './tokens.js'

/** The name a closed member's kept comments and messages show. */
export const CLOSED_NICKNAME = '已注销用户'

/** A provider's confirmation may still be on its way this long after a payment was started. */
export const PAYMENT_SETTLE_SECONDS = 30 * 60

export type Unsettled = 'balance' | 'withdrawal' | 'order' | 'payment'

/** What still binds the member to the service, or null: money to pay out, a payout or an order under way, a payment not yet confirmed. */
export async function unsettled(db: Db, memberId: number, now = nowSeconds()): Promise<Unsettled | null> {
  const m = await db.selectFrom('members').select(['balance_fen', 'credit_fen']).where('id', '=', memberId).executeTakeFirst()
  if (m && Number(m.balance_fen) - Number(m.credit_fen) > 0) return 'balance'
  const exists = async (q: { executeTakeFirst(): Promise<unknown> }) => (await q.executeTakeFirst()) != null
  if (await exists(db.selectFrom('withdrawals').select('id').where('member_id', '=', memberId).where('status', '=', 'pending').limit(1))) return 'withdrawal'
  if (await exists(db.selectFrom('item_orders').select('id').where('member_id', '=', memberId).where('paid', '=', 1).where('status', '=', 1).limit(1))) return 'order'
  const recent = db
    .selectFrom('payments')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .where('created_at', '>', now - PAYMENT_SETTLE_SECONDS)
    .limit(1)
  if (await exists(recent)) return 'payment'
  return null
}

/** Thrown inside the closing transaction, so that a refusal leaves every row as it was. */
export class ClosingRefused extends Error {
  constructor(readonly reason: Unsettled | 'closed') {
    super(reason)
  }
}

const decrement = (column: string) => sql<number>`CASE WHEN ${sql.ref(column)} > 0 THEN ${sql.ref(column)} - 1 ELSE 0 END`

/**
 * Closes the member's account inside the caller's transaction: refuses (throws ClosingRefused) while anything is
 * unsettled or when it is closed already; otherwise erases what names the person and removes what they made, keeping
 * money records and orders under the bare member number. Answers the uploaded files to delete once committed.
 */
export async function closeMember(trx: Db, memberId: number, now = nowSeconds()): Promise<string[]> {
  // the gate and the row lock at once: of two closings the second finds it closed
  const gate = await trx.updateTable('members').set({ closed_at: now }).where('id', '=', memberId).where('closed_at', 'is', null).executeTakeFirst()
  if (affected(gate) !== 1) throw new ClosingRefused('closed')
  const reason = await unsettled(trx, memberId, now)
  if (reason) throw new ClosingRefused(reason)

  // deduction credit is never paid out: it lapses with the account, written in the ledger like any movement
  const money = await trx.selectFrom('members').select(['balance_fen']).where('id', '=', memberId).executeTakeFirstOrThrow()
  if (Number(money.balance_fen) > 0) await changeBalance(trx, memberId, -Number(money.balance_fen), 'lapse', '注销账号，抵扣金作废', 'close', now)

  const posts = await trx.selectFrom('business_posts').select('id').where('member_id', '=', memberId).execute()
  for (const p of posts) await deleteOwnPost(trx, memberId, p.id)

  // the member's own marks on others' posts and comments go, with their counters
  await trx.updateTable('business_posts').set({ like_num: decrement('like_num') })
    .where('id', 'in', trx.selectFrom('post_likes').select('post_id').where('member_id', '=', memberId)).execute()
  await trx.deleteFrom('post_likes').where('member_id', '=', memberId).execute()
  await trx.updateTable('business_posts').set({ collect_num: decrement('collect_num') })
    .where('id', 'in', trx.selectFrom('post_collects').select('post_id').where('member_id', '=', memberId)).execute()
  await trx.deleteFrom('post_collects').where('member_id', '=', memberId).execute()
  await trx.updateTable('comments').set({ like_num: decrement('like_num') })
    .where('id', 'in', trx.selectFrom('comment_likes').select('comment_id').where('member_id', '=', memberId)).execute()
  await trx.deleteFrom('comment_likes').where('member_id', '=', memberId).execute()

  // follows both ways, with the other side's counters
  await trx.updateTable('members').set({ fans_num: decrement('fans_num') })
    .where('id', 'in', trx.selectFrom('member_follows').select('follow_id').where('member_id', '=', memberId)).execute()
  await trx.updateTable('members').set({ follow_num: decrement('follow_num') })
    .where('id', 'in', trx.selectFrom('member_follows').select('member_id').where('follow_id', '=', memberId)).execute()
  await trx.deleteFrom('member_follows').where((eb) => eb.or([eb('member_id', '=', memberId), eb('follow_id', '=', memberId)])).execute()
  await trx.deleteFrom('member_visits').where((eb) => eb.or([eb('member_id', '=', memberId), eb('visitor_id', '=', memberId)])).execute()
  await trx.deleteFrom('member_tips').where('member_id', '=', memberId).execute()

  await trx.updateTable('search_word_counts').set({ members: decrement('members') })
    .where('word', 'in', trx.selectFrom('search_words').select('word').where('member_id', '=', memberId)).execute()
  await trx.deleteFrom('search_words').where('member_id', '=', memberId).execute()
  await unindexRow(trx, SearchKind.member, memberId)
  await unindexRow(trx, SearchKind.company, memberId)

  await trx.deleteFrom('messages').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('message_unread').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('member_companies').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('member_educations').where('member_id', '=', memberId).execute()
  // through the tokens' own module, so the member's open live streams close once this commits
  await deleteMemberTokens(trx, memberId)

  const uploads = (await trx.selectFrom('uploads').select('name').where('member_id', '=', memberId).execute()).map((u) => u.name)
  await trx.deleteFrom('uploads').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('post_uploads').where('member_id', '=', memberId).execute()

  // money records and orders stay under the member number, with no name or way to reach the person
  await trx.updateTable('item_orders')
    .set({ company: '', username: '', phone: '', wechat: '', email: '', remark: '', supplementary: '[]' })
    .where('member_id', '=', memberId).execute()
  await trx.updateTable('withdrawals').set({ ali_account: '', ali_name: '' }).where('member_id', '=', memberId).execute()

  await trx
    .updateTable('members')
    .set({
      phone: null, password_hash: null, trade_password_hash: null, invite_code: null, referrer_id: null, oauth_type: null, openid: null,
      client_id: '', nickname: CLOSED_NICKNAME, name: '', head_img: '', email: '', sex: 0, level: 0, level_date: '',
      company_name: '', company_position: '', company_department: '', info: '', service: '', wechat: '', qq: '',
      city: '', area_code: '', hometown: '', hometown_code: '', ali_account: '', ali_name: '',
      follow_num: 0, fans_num: 0, last_active_at: 0,
    })
    .where('id', '=', memberId)
    .execute()
  return uploads
}

/** Whether the member closed the account (false for a missing member too). */
export async function isClosed(db: Db, memberId: number): Promise<boolean> {
  const r = await db.selectFrom('members').select('closed_at').where('id', '=', memberId).executeTakeFirst()
  return r?.closed_at != null
}
