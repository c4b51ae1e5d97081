import type { OrderRow, OrderStatus } from '@mavelo/contract'
import { cnDateTime } from '../cnDate.js'
import type { hotItems, listOrders } from '../db/items.js'
import { fenToYuan } from '../money.js'
import { absoluteUrl } from '../stored.js'
import { shapeOnce } from './index.js'

type ItemCardRow = Awaited<ReturnType<typeof hotItems>>[number]

/** A service as a card of the catalogue or the workbench shows it: its row with the icon's full address. */
export const itemCard = shapeOnce((r: ItemCardRow, baseUrl: string): ItemCardRow => ({ ...r, icon: absoluteUrl(baseUrl, r.icon) }))

export const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '处理中', 2: '已取消', 3: '已完成' }

/** An order as the member's list of orders shows it. */
export const orderReply = shapeOnce(
  (o: Awaited<ReturnType<typeof listOrders>>['rows'][number], baseUrl: string): OrderRow => ({
    id: o.id, status: o.status as OrderStatus, status_text: STATUS_TEXT[o.status] ?? '',
    item_class: { id: o.class_id, name: o.class_name }, item_icon: absoluteUrl(baseUrl, o.item_icon), item_title: o.item_title,
    price: fenToYuan(o.price_fen), num: o.num, total_price: fenToYuan(o.total_fen),
    create_time: cnDateTime(o.created_at).slice(0, 16), supplementary_status: o.supplementary_status,
  }),
)
