import type { ExpressionBuilder } from 'kysely'
import { cnStamp } from '../cnDate.js'
import type { Database, Db } from './index.js'
import { affected, nowSeconds } from './index.js'
import { blockPage, ID_MAX, LIST } from './paging.js'
import { prepared } from './prepared.js'
import type { CouponRow, ItemRow, OrderRecord } from './schema/items.js'

export type { CouponRow, ItemRow, OrderRecord }

const PER_PAGE = 10

export function listItemCategories(db: Db) {
  return db.selectFrom('item_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

const categoryById = prepared((db, a: { cid: number }) => db.selectFrom('item_categories').select('id').where('id', '=', a.cid))

export async function categoryExists(db: Db, cid: number): Promise<boolean> {
  return (await categoryById(db, { cid })).length > 0
}

const CARD = ['id', 'icon', 'title', 'tag', 'info'] as const

const itemsPage = prepared((db, a: { cid: number; offset: number }) =>
  db.selectFrom('items').select(CARD).where('cid', '=', a.cid).orderBy('sort').orderBy('id').limit(PER_PAGE).offset(a.offset),
)
const itemsCount = prepared((db, a: { cid: number }) => db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', a.cid))

/** One page of a category's services, in the catalogue's order. */
export async function listItems(db: Db, cid: number, page: number) {
  const [rows, [count]] = await Promise.all([itemsPage(db, { cid, offset: (page - 1) * PER_PAGE }), itemsCount(db, { cid })])
  const total = Number(count.n)
  return { data: rows, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)), current_page: page }
}

/** The workbench's popular services: the first five of the catalogue. */
export function hotItems(db: Db) {
  return db.selectFrom('items').select(CARD).where('id', '<=', 5).orderBy('id').execute()
}

export function findItem(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A member's coupons that can still be spent on `today` ("YYYY-MM-DD") and no unpaid order holds, lowest threshold first. */
export function usableCoupons(db: Db, memberId: number, today: string, now = nowSeconds()): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('end_date', '>=', today)
    .where((eb) => eb.or([eb('hold_order_id', 'is', null), eb('hold_until', '<=', now)]))
    .orderBy('min_price_fen')
    .orderBy('id')
    .execute()
}

export function findCoupon(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Minutes an unpaid order holds its coupon; after that the coupon is free for another order. */
export const COUPON_HOLD_SECONDS = 30 * 60

/** A coupon no live hold of another order keeps. */
const unheldBy = (orderId: number, now: number) =>
  (eb: ExpressionBuilder<Database, 'coupons'>) =>
    eb.or([eb('hold_order_id', 'is', null), eb('hold_order_id', '=', orderId), eb('hold_until', '<=', now)])

/**
 * Holds a coupon for an order being made (or renews the order's own hold), in one conditional UPDATE: false when it
 * is not the member's, used, past its day, or held by another order whose hold has not lapsed.
 */
export async function holdCoupon(db: Db, c: { couponId: number; memberId: number; orderId: number; today: string; now?: number }): Promise<boolean> {
  const now = c.now ?? nowSeconds()
  const r = await db
    .updateTable('coupons')
    .set({ hold_order_id: c.orderId, hold_until: now + COUPON_HOLD_SECONDS })
    .where('id', '=', c.couponId)
    .where('member_id', '=', c.memberId)
    .where('used_at', 'is', null)
    .where('end_date', '>=', c.today)
    .where(unheldBy(c.orderId, now))
    .executeTakeFirst()
  return affected(r) === 1
}

/**
 * Spends a coupon on its order's payment, once: false when it is used or another order holds it. Its day is not
 * looked at again: the order was priced while the coupon was good.
 */
export async function spendCoupon(db: Db, couponId: number, memberId: number, orderId: number, now = nowSeconds()): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ used_at: now, order_id: orderId, hold_order_id: orderId })
    .where('id', '=', couponId)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where(unheldBy(orderId, now))
    .executeTakeFirst()
  return affected(r) === 1
}

export interface NewOrder {
  member_id: number
  item_id: number
  price_fen: number
  num: number
  coupon_id: number | null
  coupon_fen: number
  total_fen: number
  payment: string
  company: string
  username: string
  phone: string
  wechat: string
  email: string
  remark: string
  supplementary: string
  supplementary_status: number
}

/** An order number: the China date and time, then random digits. */
function orderSn(): string {
  return `SO${cnStamp(Math.floor(Date.now() / 1000))}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** Tries at a fresh order number before an insert gives up: two orders in one second share a number once in 10^8. */
const ORDER_SN_TRIES = 5

/**
 * A new order awaiting payment (state 0: listed and counted nowhere until paid). With the form's key: null when the
 * member already made an order with it (a repeat waits for that one's transaction and then finds it). A number taken
 * by another order is drawn again, so a collision never fails a purchase.
 */
export async function insertOrder(db: Db, o: NewOrder, orderKey: string | null = null): Promise<number | null> {
  for (let tries = 1; ; tries++) {
    // no conflict target: a taken number and a repeated key both end in nothing inserted, with no error that would
    // abort the surrounding transaction
    const r = await db
      .insertInto('item_orders')
      .values({ ...o, order_sn: orderSn(), status: 0, paid: 0, order_key: orderKey })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (r) return r.id
    if (orderKey != null && (await findOrderByKey(db, o.member_id, orderKey))) return null
    if (tries >= ORDER_SN_TRIES) throw new Error('no free order number')
  }
}

export function findOrderByKey(db: Db, memberId: number, orderKey: string): Promise<OrderRecord | undefined> {
  return db.selectFrom('item_orders').selectAll().where('member_id', '=', memberId).where('order_key', '=', orderKey).executeTakeFirst()
}

/** Awaiting payment → being handled, once; `payment` says how it was paid in the end. */
export async function markOrderPaid(db: Db, orderId: number, payment?: string): Promise<boolean> {
  const r = await db
    .updateTable('item_orders')
    .set({ status: 1, paid: 1, paid_at: nowSeconds(), ...(payment ? { payment } : {}) })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return affected(r) === 1
}

export function findOrderRecord(db: Db, orderId: number): Promise<OrderRecord | undefined> {
  return db.selectFrom('item_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** A member's own paid order with its service; another's or an unpaid one reads as missing. */
export function findOwnOrder(db: Db, memberId: number, orderId: number) {
  return db
    .selectFrom('item_orders as o')
    .innerJoin('items as i', 'i.id', 'o.item_id')
    .selectAll('o')
    .select(['i.icon as item_icon', 'i.title as item_title'])
    .where('o.id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .where('o.paid', '=', 1)
    .executeTakeFirst()
}

type PageAt = { memberId: number; upto: number; skip: number }
const pageIds = (db: Db, a: PageAt) =>
  db.selectFrom('item_orders').select('id').where('member_id', '=', a.memberId).where('id', '<=', a.upto).orderBy('id', 'desc').limit(PER_PAGE).offset(a.skip)
// the page's ids from the list index alone, then only those orders with their service and category
const orderRows = (db: Db, ids: ReturnType<typeof pageIds>) =>
  db
    .selectFrom('item_orders as o')
    .innerJoin('items as i', 'i.id', 'o.item_id')
    .innerJoin('item_categories as c', 'c.id', 'i.cid')
    .select([
      'o.id', 'o.status', 'o.price_fen', 'o.num', 'o.total_fen', 'o.created_at', 'o.supplementary_status',
      'i.icon as item_icon', 'i.title as item_title', 'c.id as class_id', 'c.name as class_name',
    ])
    .where('o.id', 'in', ids)
    .orderBy('o.id', 'desc')
const paidPage = prepared((db, a: PageAt) => orderRows(db, pageIds(db, a).where('paid', '=', 1)))
const statusPage = prepared((db, a: PageAt & { status: number }) => orderRows(db, pageIds(db, a).where('status', '=', a.status)))

/** One page of a member's paid orders, newest first: every state (0) or one state. */
export async function listOrders(db: Db, memberId: number, status: number, page: number) {
  const list = { list: status === 0 ? LIST.paidOrders : LIST.ordersIn + status, owner: memberId, keyMax: ID_MAX }
  const { rows, total } = await blockPage(db, list, page, PER_PAGE, (at) =>
    status === 0 ? paidPage(db, { memberId, ...at }) : statusPage(db, { memberId, status, ...at }),
  )
  return { rows, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)), current_page: page }
}

/** Orders being handled: the workbench's "待处理". */
export async function pendingOrders(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('item_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Stores an order's materials and marks them supplied. */
export async function saveMaterials(db: Db, orderId: number, entries: string): Promise<void> {
  await db.updateTable('item_orders').set({ supplementary: entries, supplementary_status: 1 }).where('id', '=', orderId).execute()
}

/** Upload names a member stored, among `names`. */
export async function ownUploads(db: Db, memberId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('name').where('member_id', '=', memberId).where('name', 'in', names).execute()
  return new Set(rows.map((r) => r.name))
}

