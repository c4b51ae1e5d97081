/*
 * Serves the service catalogue and takes orders for it, paid from the member's balance or through
 * an online provider. Both ways of paying go through orderOf, which finds or creates the order and
 * holds its coupon, and both settle through applyPaid, which marks the order paid, spends the
 * coupon and notifies the member. A balance purchase does all of this in one transaction; an
 * online order stops at a pay string, and the applier registered under 'item' settles it later.
 * Amounts are kept in fen and turned into yuan only for replies.
 */
import type { FastifyInstance } from 'fastify'
import type { CouponOffer, MaterialEntry, ServiceDetail } from '@mavelo/contract'
import { cnDate, cnDayStart, effectiveLevel } from '../cnDate.js'
import { inTransaction, type Db } from '../db/index.js'
import {
  categoryExists, findCoupon, findItem, findOrderByKey, findOrderRecord, holdCoupon, hotItems, insertOrder, listItemCategories,
  listItems, markOrderPaid, pendingOrders, spendCoupon, usableCoupons, type ItemRow, type OrderRecord,
} from '../db/items.js'
import { changeBalance, sumOfKind } from '../db/ledger.js'
import type { Member } from '../db/members.js'
import { notifySystem } from '../db/messages.js'
import { fail, MSG, ok } from '../envelope.js'
import { id, int, page, text, type Fields } from '../input.js'
import { fenToYuan } from '../money.js'
import { PAY_MSG, PaymentRefused, registerApplier, startPayment } from '../payments.js'
import { route, type Deps } from '../router.js'
import { itemCard } from '../replies/items.js'
import { absoluteUrl, jsonArray, jsonList } from '../stored.js'

export const ITEM_MSG = {
  noItem: '服务不存在',
  noCategory: '分类不存在',
  badNum: '购买数量有误',
  badCoupon: '优惠券不可用',
  noBalance: '余额不足',
  badPayment: '请选择支付方式',
  noProvider: '暂未开通在线支付',
  bought: '购买成功',
  created: '下单成功',
  company: '请输入公司名称',
  username: '请输入联系人姓名',
  phone: '请填写手机号码',
  wechat: '请填写微信号',
  email: '请填写邮箱地址',
} as const

/**
 * Yields the China date as text. monthStart relies on its first eight characters being the year
 * and month with both dashes: 2024-05-17 gives 2024-05-, and 01 is appended to reach the first of
 * the month.
 */
const today = () => cnDate(Math.floor(Date.now() / 1000))
/** Unix seconds at which the current China month began. */
const monthStart = () => cnDayStart(Math.floor(Date.parse(`${today().slice(0, 8)}01T00:00:00+08:00`) / 1000))

function offer(c: { id: number; price_fen: number; min_price_fen: number; end_date: string }): CouponOffer {
  return { id: c.id, price: fenToYuan(c.price_fen), min_price: fenToYuan(c.min_price_fen), end_date: c.end_date }
}

/**
 * The three picture fields are stored as JSON lists of paths, so each is parsed and its entries
 * made absolute before the reply.
 */
function detailOf(item: ItemRow, coupons: CouponOffer[], baseUrl: string): ServiceDetail {
  const pics = (v: string) => jsonList(v).map((p) => absoluteUrl(baseUrl, p))
  return {
    id: item.id, icon: absoluteUrl(baseUrl, item.icon), title: item.title, tag: item.tag, info: item.info,
    price: fenToYuan(item.price_fen), vip_price: fenToYuan(item.vip_price_fen), profit: fenToYuan(item.profit_fen),
    field1: item.field1, field1_value: item.field1_value, field2: item.field2, field2_value: item.field2_value,
    images: pics(item.images), detail: pics(item.detail), service: pics(item.service), coupon_list: coupons,
  }
}

/**
 * The outcome of pricing, all amounts in fen. totalFen is unitFen times num less couponFen and
 * never negative; couponId is null when no coupon was given.
 */
interface Priced {
  item: ItemRow
  unitFen: number
  num: number
  couponId: number | null
  couponFen: number
  totalFen: number
  contacts: { company: string; username: string; phone: string; wechat: string; email: string; remark: string }
}

/**
 * Contact fields that must not be blank; remark is left out and so stays optional. Each name is
 * also a key of ITEM_MSG, and the order here decides which missing field is reported first.
 */
const CONTACTS = ['company', 'username', 'phone', 'wechat', 'email'] as const

/** Prices an order from the service's own records; nothing the app sends about money is read. */
async function priceOrder(db: Db, member: Member, body: Fields): Promise<Priced | { refused: string }> {
  const itemId = id(body.id)
  const item = itemId == null ? undefined : await findItem(db, itemId)
  if (!item) return { refused: ITEM_MSG.noItem }
  const num = int(body.num)
  // Quantities run from 1 to 10 inclusive; a value int can't read is refused the same way.
  if (num == null || num < 1 || num > 10) return { refused: ITEM_MSG.badNum }
  const contacts = {
    company: text(body.company, 100), username: text(body.username, 50), phone: text(body.phone, 30),
    wechat: text(body.wechat, 50), email: text(body.email, 100), remark: text(body.remark, 500),
  }
  for (const k of CONTACTS) if (contacts[k] === '') return { refused: ITEM_MSG[k] }
  // The member price needs both an effective level above zero and a member price above zero, so a
  // service with vip_price_fen 0 is sold at its ordinary price rather than for nothing.
  const unitFen = effectiveLevel(member) > 0 && item.vip_price_fen > 0 ? item.vip_price_fen : item.price_fen
  const goodsFen = unitFen * num
  let couponId: number | null = null
  let couponFen = 0
  const given = body.coupon_id
  // A missing, null, empty or zero coupon_id, as number or text, means no coupon. Anything else
  // must name a usable one, or the order is refused instead of quietly losing its discount.
  if (given !== undefined && given !== null && given !== '' && String(given) !== '0') {
    const cid = id(given)
    const c = cid == null ? undefined : await findCoupon(db, cid)
    // The coupon must belong to the member and be unused. Dates compare as text, and a coupon
    // still works on its end date. The minimum is tested against the goods total before the
    // discount.
    if (!c || c.member_id !== member.id || c.used_at != null || c.end_date < today() || goodsFen < c.min_price_fen) {
      return { refused: ITEM_MSG.badCoupon }
    }
    couponId = c.id
    couponFen = c.price_fen
  }
  // The discount can't push the total below zero: two units at 5000 fen with a 3000 coupon cost
  // 7000, while a 12000 coupon brings the total to 0, not -2000.
  return { item, unitFen, num, couponId, couponFen, totalFen: Math.max(0, goodsFen - couponFen), contacts }
}

/**
 * Turns the service's material list into blank entries for the order: missing names become empty
 * text, an unreadable num becomes 0, and value starts empty until the member submits pictures.
 */
function materialsOf(item: ItemRow): MaterialEntry[] {
  return jsonArray<{ key?: unknown; name?: unknown; num?: unknown }>(item.materials).map((m) => ({
    key: String(m.key ?? ''), name: String(m.name ?? ''), num: Number(m.num) || 0, value: [],
  }))
}

/**
 * Copies price, quantity, coupon amount and material list onto the order, so later edits to the
 * service don't alter it. The supplementary status starts at 0 when materials are needed and at 2
 * when there are none. Null tells orderOf that the form key already has an order.
 */
async function placeOrder(db: Db, member: Member, p: Priced, payment: string, orderKey: string | null): Promise<number | null> {
  const materials = materialsOf(p.item)
  return insertOrder(
    db,
    {
      member_id: member.id, item_id: p.item.id, price_fen: p.unitFen, num: p.num, coupon_id: p.couponId, coupon_fen: p.couponFen,
      total_fen: p.totalFen, payment, ...p.contacts,
      supplementary: JSON.stringify(materials), supplementary_status: materials.length > 0 ? 0 : 2,
    },
    orderKey,
  )
}

/** The checkout form's one-time key: absent is null, malformed is undefined. */
function orderKeyOf(v: unknown): string | null | undefined {
  // Null lets the order go ahead without protection against repeats; undefined makes the routes
  // reject the request. Callers must therefore compare with undefined and not merely test for a
  // falsy value.
  if (v === undefined || v === null || v === '') return null
  return typeof v === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(v) ? v : undefined
}

/**
 * Thrown inside a transaction so that its writes are undone, then caught outside and answered with
 * its message as an ordinary failure.
 */
class Refusal extends Error {}

/** An unpaid order keeps its coupon while it is being paid; a repeat renews the hold, or is refused if another order took it. */
async function keepHold(db: Db, order: OrderRecord): Promise<OrderRecord> {
  // A paid order has already settled its coupon, and an order without one has nothing to hold.
  if (order.paid || order.coupon_id == null) return order
  if (!(await holdCoupon(db, { couponId: order.coupon_id, memberId: order.member_id, orderId: order.id, today: today() }))) {
    throw new Refusal(ITEM_MSG.badCoupon)
  }
  return order
}

/**
 * The order a submit works on, inside its transaction: the one the form's key already made (whatever the rest of the
 * form says now), or a new one priced from the form, holding its coupon from this moment. Refusals throw.
 */
async function orderOf(trx: Db, member: Member, body: Fields, orderKey: string | null, payment: string): Promise<OrderRecord> {
  // The lookup includes the member id, so a key is matched only among the member's own orders.
  const known = orderKey ? await findOrderByKey(trx, member.id, orderKey) : undefined
  // A repeated key skips pricing altogether, so a changed quantity or coupon in the form has no
  // effect on the existing order.
  if (known) return keepHold(trx, known)
  const priced = await priceOrder(trx, member, body)
  if ('refused' in priced) throw new Refusal(priced.refused)
  const orderId = await placeOrder(trx, member, priced, payment, orderKey)
  // a simultaneous repeat of the key made it first
  if (orderId == null) return keepHold(trx, (await findOrderByKey(trx, member.id, orderKey!))!)
  const order = (await findOrderRecord(trx, orderId))!
  // priceOrder only read the coupon; taking the hold can still fail if another order has it.
  // Throwing here also undoes the order row just inserted.
  if (order.coupon_id != null && !(await holdCoupon(trx, { couponId: order.coupon_id, memberId: member.id, orderId, today: today() }))) {
    throw new Refusal(ITEM_MSG.badCoupon)
  }
  return order
}

/**
 * Paid: the order becomes one being handled, spends its coupon and tells the member, in the paying transaction.
 * `charge` takes the money when the service takes it itself (balance). False: the order was paid already.
 */
async function applyPaid(db: Db, order: OrderRecord, payment: string, charge?: (title: string) => Promise<void>): Promise<boolean> {
  // Marking comes first because it decides who settles the order: when it returns false, the
  // charge, the coupon and the message below are all skipped, so they happen once per order.
  if (!(await markOrderPaid(db, order.id, payment))) return false
  const title = (await findItem(db, order.item_id))?.title ?? '服务'
  // Runs after the order is marked but in the same transaction, so a charge that throws takes the
  // paid mark back with it.
  if (charge) await charge(title)
  if (order.coupon_id != null && !(await spendCoupon(db, order.coupon_id, order.member_id, order.id))) {
    throw new PaymentRefused(ITEM_MSG.badCoupon)
  }
  await notifySystem(db, order.member_id, '订单支付成功', `您购买的「${title}」已支付成功（订单编号 ${order.order_sn}），我们会尽快安排办理。`)
  return true
}

export default function register(app: FastifyInstance, deps: Deps) {
  // Settles an online payment for an order created earlier. payment.ref carries the order id as
  // text, as createOrder wrote it when starting the payment.
  registerApplier('item', async (trx, payment) => {
    const order = await findOrderRecord(trx, Number(payment.ref))
    // The payment must match the order in member and in exact amount; a payment of 6999 fen for an
    // order of 7000 is refused.
    if (!order || order.member_id !== payment.member_id || order.total_fen !== payment.amount_fen) throw new PaymentRefused('订单不存在')
    // Unlike the balance route, a payment for an order that is already paid must throw here, since
    // this second payment brought in money that the order can't absorb.
    if (!(await applyPaid(trx, order, payment.provider))) throw new PaymentRefused(PAY_MSG.done)
  })

  route(app, '/index/api.item/index', {}, async ({ db, member, baseUrl }) => {
    const [income, month, pending, hot] = await Promise.all([
      sumOfKind(db, member.id, 'income'),
      sumOfKind(db, member.id, 'income', monthStart()),
      pendingOrders(db, member.id),
      hotItems(db),
    ])
    // member_price is the balance beyond credit_fen, floored at zero: a balance of 5000 with 8000
    // credit shows 0.
    return ok({
      income: { all: fenToYuan(income), month: fenToYuan(month), member_price: fenToYuan(Math.max(0, member.balance_fen - member.credit_fen)) },
      quantity: { pending },
      hotItem: hot.map((r) => itemCard(r, baseUrl)),
    })
  })

  route(app, '/index/api.item/nav', {}, async ({ db }) => ok(await listItemCategories(db)))

  route(app, '/index/api.item/lists', {}, async ({ body, db, baseUrl }) => {
    const cid = id(body.cid)
    // An unknown category is a failure and not an empty list; a known one without services still
    // answers normally.
    if (cid == null || !(await categoryExists(db, cid))) return fail(ITEM_MSG.noCategory)
    const r = await listItems(db, cid, page(body.page))
    return ok({ ...r, data: r.data.map((row) => itemCard(row, baseUrl)) })
  })

  route(app, '/index/api.item/detail', {}, async ({ body, db, member, baseUrl }) => {
    const itemId = id(body.id)
    const item = itemId == null ? undefined : await findItem(db, itemId)
    if (!item) return fail(ITEM_MSG.noItem)
    const coupons = await usableCoupons(db, member.id, today())
    return ok(detailOf(item, coupons.map(offer), baseUrl))
  })

  route(app, '/index/api.item/buy', {}, async ({ body, db, member }) => {
    const orderKey = orderKeyOf(body.order_key)
    if (orderKey === undefined) return fail(MSG.badRequest)
    try {
      const orderId = await inTransaction(db, async (trx) => {
        const order = await orderOf(trx, member, body, orderKey, 'balance')
        // the key's order paid already (a repeat of a paid form): answered as it was the first time
        if (order.paid) return order.id
        const charge = async (title: string) => {
          // The amount is negative because it leaves the balance. A false result becomes a
          // Refusal, which also undoes the order, its paid mark and its coupon hold.
          if (!(await changeBalance(trx, member.id, -order.total_fen, 'purchase', `购买服务：${title}`, `item_order:${order.id}`))) {
            throw new Refusal(ITEM_MSG.noBalance)
          }
        }
        // The outer catch recognises only Refusal, so a PaymentRefused from applyPaid is converted
        // to reach the member as a message; other errors pass through unchanged.
        try {
          // A false result means the order was paid between the read above and the mark. Nothing
          // is charged then, and the order id is returned as for a normal purchase.
          await applyPaid(trx, order, 'balance', charge)
        } catch (err) {
          throw err instanceof PaymentRefused ? new Refusal(err.message) : err
        }
        return order.id
      })
      return ok({ order_id: orderId }, ITEM_MSG.bought)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  })

  route(app, '/index/api.item/createOrder', {}, async ({ body, db, member }) => {
    const payment = body.payment
    if (payment !== 'alipay' && payment !== 'wxpay') return fail(ITEM_MSG.badPayment)
    // Checked before the transaction, so no order is created and no coupon held when online
    // payment isn't set up.
    if (!deps.pay) return fail(ITEM_MSG.noProvider)
    const orderKey = orderKeyOf(body.order_key)
    if (orderKey === undefined) return fail(MSG.badRequest)
    try {
      const r = await inTransaction(db, async (trx) => {
        const order = await orderOf(trx, member, body, orderKey, payment)
        // Leaves payStr empty and starts no payment; the paid flag, not the empty string, picks
        // the reply below, so it must be tested first.
        if (order.paid) return { order, payStr: '' }
        // a repeat gets a pay string of its own for the same order: whichever is paid second goes to the balance
        const payStr = await startPayment(trx, deps.pay, { kind: 'item', memberId: member.id, amountFen: order.total_fen, ref: String(order.id), provider: payment })
        return { order, payStr }
      })
      if (r.order.paid) return ok({ payStr: '', order: { id: r.order.id }, paid: true as const }, PAY_MSG.done)
      // The transaction has ended by now, so the order remains stored; a repeat with the same form
      // key finds it and starts another payment.
      if (!r.payStr) return fail(ITEM_MSG.noProvider)
      return ok({ payStr: r.payStr, order: { id: r.order.id } }, ITEM_MSG.created)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  })
}
