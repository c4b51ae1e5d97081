/*
 * Lets a member list orders, open one, and hand in the pictures an order asks for. Pictures arrive
 * in two steps: upload stores a file and records who sent it, then setSupplementary matches the
 * submitted paths against the order's material list and those upload records before saving. Orders
 * are looked up by member as well as id, so another member's order is answered as not found.
 */
import type { FastifyInstance } from 'fastify'
import type { MaterialEntry, OrderDetail, OrderStatus } from '@mavelo/contract'
import { cnDateTime } from '../cnDate.js'
import { findCoupon, findOwnOrder, listOrders, ownUploads, saveMaterials } from '../db/items.js'
import { recordUpload } from '../db/uploads.js'
import { fail, ok } from '../envelope.js'
import { id, int, page } from '../input.js'
import { fenToYuan } from '../money.js'
import { route, type Deps } from '../router.js'
import { orderReply, STATUS_TEXT } from '../replies/items.js'
import { absoluteUrl, jsonArray } from '../stored.js'
import { saveUpload } from '../uploads.js'
import { POST_PICTURE_BYTES, POSTING_MSG } from './posting.js'

export const ORDER_MSG = {
  noOrder: '订单不存在',
  mismatch: '材料与订单不符',
  badPicture: '图片地址无效',
  tooMany: '图片数量超出限制',
  saved: '提交成功',
  uploaded: '上传成功',
} as const

/**
 * Reads the material list kept as JSON on the order. Missing fields get plain defaults and
 * anything in value that isn't text is dropped, so callers can rely on the shape.
 */
function entriesOf(stored: string): MaterialEntry[] {
  return jsonArray<Partial<MaterialEntry>>(stored).map((e) => ({
    key: String(e.key ?? ''), name: String(e.name ?? ''), num: Number(e.num) || 0,
    value: Array.isArray(e.value) ? e.value.filter((x): x is string => typeof x === 'string') : [],
  }))
}

/** Pictures this service stored: `/uploads/<generated name>`, with or without an address in front. */
const UPLOAD_PATH = /^(?:https?:\/\/[^/\s?#]+)?\/uploads\/([A-Za-z0-9_-]{6,64}\.(?:png|jpg|gif|webp))$/

export default function register(app: FastifyInstance, _deps: Deps) {
  route(app, '/index/api.ItemOrder/lists', {}, async ({ body, db, member, baseUrl }) => {
    const s = int(body.status)
    // Only 1, 2 and 3 select a status; a missing or other value, such as 7, becomes 0.
    const status = s === 1 || s === 2 || s === 3 ? s : 0
    const r = await listOrders(db, member.id, status, page(body.page))
    const data = r.rows.map((o) => orderReply(o, baseUrl))
    return ok({ data, total: r.total, last_page: r.last_page, current_page: r.current_page })
  })

  route(app, '/index/api.ItemOrder/detail', {}, async ({ body, db, member, baseUrl }) => {
    const orderId = id(body.id)
    const o = orderId == null ? undefined : await findOwnOrder(db, member.id, orderId)
    if (!o) return fail(ORDER_MSG.noOrder)
    // Used only for the price shown. If the coupon can't be found, the reply falls back to the
    // amount kept on the order.
    const coupon = o.coupon_id != null ? await findCoupon(db, o.coupon_id) : undefined
    const detail: OrderDetail = {
      id: o.id, status: o.status as OrderStatus, status_text: STATUS_TEXT[o.status] ?? '',
      price: fenToYuan(o.price_fen), num: o.num, total_price: fenToYuan(o.total_fen),
      create_time: cnDateTime(o.created_at).slice(0, 16), order_sn: o.order_sn,
      item: { id: o.item_id, icon: absoluteUrl(baseUrl, o.item_icon), title: o.item_title },
      coupon_id: o.coupon_id ?? 0, coupon: o.coupon_id != null ? { price: fenToYuan(coupon ? coupon.price_fen : o.coupon_fen) } : null,
      company: o.company, username: o.username, phone: o.phone, wechat: o.wechat, email: o.email, remark: o.remark,
      supplementary_status: o.supplementary_status, supplementary: entriesOf(o.supplementary).map((e) => ({ ...e, value: e.value.map((v) => absoluteUrl(baseUrl, v)) })),
    }
    return ok(detail)
  })

  route(app, '/index/api.ItemOrder/setSupplementary', {}, async ({ body, db, member }) => {
    const orderId = id(body.order_id)
    const o = orderId == null ? undefined : await findOwnOrder(db, member.id, orderId)
    if (!o) return fail(ORDER_MSG.noOrder)
    const wanted = entriesOf(o.supplementary)
    const sent = Array.isArray(body.data) ? (body.data as unknown[]) : null
    // Entries are compared position by position, so the app must send back the same number in the
    // same order, with key and name unchanged.
    if (!sent || sent.length !== wanted.length) return fail(ORDER_MSG.mismatch)
    // Keyed by file name, so a picture used under two materials counts once. The size comparison
    // with the owned uploads further down depends on this.
    const names = new Map<string, string>()
    const entries: MaterialEntry[] = []
    for (const [i, w] of wanted.entries()) {
      const e = sent[i] as Partial<MaterialEntry> | null
      if (!e || typeof e !== 'object' || e.key !== w.key || e.name !== w.name) return fail(ORDER_MSG.mismatch)
      const value = Array.isArray(e.value) ? e.value : []
      if (value.length === 0) return fail(`请上传${w.name}`)
      // num is the upper limit: with num 3, one to three pictures pass and a fourth is refused.
      if (value.length > w.num) return fail(ORDER_MSG.tooMany)
      const paths: string[] = []
      for (const v of value) {
        // Only the captured file name is kept. A full address ending in /uploads/abc123.png is
        // stored as /uploads/abc123.png, so the stored path doesn't depend on the host.
        const m = typeof v === 'string' ? UPLOAD_PATH.exec(v) : null
        if (!m) return fail(ORDER_MSG.badPicture)
        names.set(m[1]!, `/uploads/${m[1]}`)
        paths.push(`/uploads/${m[1]}`)
      }
      // Key, name and num come from the order's own entry; only the pictures come from the
      // request.
      entries.push({ ...w, value: paths })
    }
    const own = await ownUploads(db, member.id, [...names.keys()])
    // The pattern proves only the form of a path. Fewer owned names than submitted ones means at
    // least one picture isn't recorded for this member, and nothing is saved.
    if (own.size !== names.size) return fail(ORDER_MSG.badPicture)
    // An order that needs no materials accepts an empty list and reports success without a write.
    if (entries.length > 0) await saveMaterials(db, o.id, JSON.stringify(entries))
    return ok(null, ORDER_MSG.saved)
  })

  // the picture control reads `data` as the stored picture's address; its size limit is the control's
  route(app, '/index/api.ItemOrder/upload', {}, async ({ req, db, member, config, baseUrl }) => {
    // A request that isn't multipart passes null on, leaving saveUpload to produce the refusal.
    const part = req.isMultipart() ? await req.file() : null
    const saved = await saveUpload(config, part, baseUrl, { maxBytes: POST_PICTURE_BYTES, tooLarge: POSTING_MSG.tooLarge })
    if (!saved.ok) return fail(saved.msg)
    // This record ties the file name to the member; without it, setSupplementary would refuse the
    // picture later.
    await recordUpload(db, member.id, saved.name, saved.mime, saved.size)
    return ok(saved.url, ORDER_MSG.uploaded)
  })
}
