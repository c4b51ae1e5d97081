import type { Id, PagedList } from './envelope.js'

/** A service category: a tab of the service list. */
export interface ServiceCategory {
  id: Id
  name: string
}

/** A service as the workbench and the service list show it. */
export interface ServiceItem {
  id: Id
  icon: string
  title: string
  tag: string
  info: string
}

/** A coupon the member may use on a service (yuan as decimal text). */
export interface CouponOffer {
  id: Id
  price: string
  min_price: string
  /** the last day of validity, as display text */
  end_date: string
}

/** One service with everything its detail page shows (yuan as decimal text). */
export interface ServiceDetail extends ServiceItem {
  price: string
  /** "0.00" when the service has no member price */
  vip_price: string
  profit: string
  field1: string
  field1_value: string
  field2: string
  field2_value: string
  images: string[]
  detail: string[]
  service: string[]
  /** the member's own unused, unexpired coupons, lowest threshold first */
  coupon_list: CouponOffer[]
}

export interface Workbench {
  /** yuan as decimal text; `member_price` is the withdrawable balance */
  income: { all: string; month: string; member_price: string }
  /** paid orders being handled */
  quantity: { pending: number }
  hotItem: ServiceItem[]
}

/** The contact form of checkout, sent with both order requests. */
export interface OrderForm {
  id: Id
  num: Id
  username: string
  company: string
  phone: string
  wechat: string
  email: string
  remark: string
  /** 0 for none */
  coupon_id: Id
  /**
   * The form's one-time key (8 to 64 of A-Z a-z 0-9 _ -): a repeat with the same key answers the order it first
   * made instead of making another. Optional; a malformed key is refused.
   */
  order_key?: string
}

/** A material the order asks for, and the pictures supplied for it. */
export interface MaterialEntry {
  /** "license", "idc", or another kind named by `name` */
  key: string
  name: string
  /** the most pictures it takes */
  num: number
  value: string[]
}

/** 1 being handled, 2 cancelled, 3 finished */
export type OrderStatus = 1 | 2 | 3

export interface OrderRow {
  id: Id
  status: OrderStatus
  status_text: string
  item_class: { id: Id; name: string }
  item_icon: string
  item_title: string
  price: string
  num: number
  total_price: string
  create_time: string
  /** 0 materials needed, 1 supplied, 2 none asked for */
  supplementary_status: number
}

export interface OrderDetail {
  id: Id
  status: OrderStatus
  status_text: string
  price: string
  num: number
  total_price: string
  create_time: string
  order_sn: string
  item: { id: Id; icon: string; title: string }
  coupon_id: Id
  coupon: { price: string } | null
  company: string
  username: string
  phone: string
  wechat: string
  email: string
  remark: string
  supplementary_status: number
  supplementary: MaterialEntry[]
}

export interface ItemEndpoints {
  '/index/api.item/index': { req: Record<string, never>; res: Workbench }
  '/index/api.item/nav': { req: Record<string, never>; res: ServiceCategory[] }
  '/index/api.item/lists': { req: { cid: Id; page: number }; res: PagedList<ServiceItem> }
  '/index/api.item/detail': { req: { id: Id }; res: ServiceDetail }
  '/index/api.item/buy': { req: OrderForm & { payment: 'balance' }; res: { order_id: Id } }
  '/index/api.item/createOrder': {
    req: OrderForm & { payment: 'alipay' | 'wxpay' }
    /** `paid` true (and `payStr` empty): the key's order is paid already; nothing is to be paid again */
    res: { payStr: string; order: { id: Id }; paid?: true }
  }
  '/index/api.ItemOrder/lists': { req: { status: 0 | 1 | 3; page: number }; res: PagedList<OrderRow> }
  '/index/api.ItemOrder/detail': { req: { id: Id }; res: OrderDetail }
  '/index/api.ItemOrder/setSupplementary': { req: { order_id: Id; data: MaterialEntry[] }; res: null }
}
