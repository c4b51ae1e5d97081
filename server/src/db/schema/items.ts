import type { ColumnType, Generated, Selectable } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface ItemCategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

/** A service of the catalogue. Money in fen; lists of pictures and materials as JSON text. */
export interface ItemsTable {
  id: Generated<number>
  cid: number
  title: string
  tag: Defaulted<string>
  info: Defaulted<string>
  icon: Defaulted<string>
  price_fen: number
  /** 0: no member price */
  vip_price_fen: Defaulted<number>
  profit_fen: Defaulted<number>
  field1: Defaulted<string>
  field1_value: Defaulted<string>
  field2: Defaulted<string>
  field2_value: Defaulted<string>
  images: Defaulted<string>
  detail: Defaulted<string>
  service: Defaulted<string>
  /** JSON list of {key, name, num}: the materials an order of it asks for */
  materials: Defaulted<string>
  sort: Defaulted<number>
  created_at: Defaulted<number>
}

/** A coupon a member holds; held by the order that names it, spent by that order's payment. */
export interface CouponsTable {
  id: Generated<number>
  member_id: number
  title: Defaulted<string>
  price_fen: number
  min_price_fen: number
  /** last valid day, "YYYY-MM-DD" */
  end_date: string
  used_at: number | null
  order_id: number | null
  /** the unpaid order holding it, until `hold_until` (unix seconds); a lapsed hold holds nothing */
  hold_order_id: Defaulted<number | null>
  hold_until: Defaulted<number | null>
  created_at: Defaulted<number>
}

/** A service order. status 0 awaits payment (never shown), 1 being handled, 2 cancelled, 3 finished. */
export interface ItemOrdersTable {
  id: Generated<number>
  member_id: number
  item_id: number
  order_sn: string
  /** unit price charged */
  price_fen: number
  num: number
  coupon_id: number | null
  coupon_fen: Defaulted<number>
  total_fen: number
  payment: string
  status: Defaulted<number>
  /** 1 once paid: every listing and count reads only paid orders */
  paid: Defaulted<number>
  company: Defaulted<string>
  username: Defaulted<string>
  phone: Defaulted<string>
  wechat: Defaulted<string>
  email: Defaulted<string>
  remark: Defaulted<string>
  /** JSON list of material entries {key, name, num, value} */
  supplementary: Defaulted<string>
  /** 0 materials wanted, 1 supplied, 2 none asked for */
  supplementary_status: Defaulted<number>
  created_at: Defaulted<number>
  paid_at: number | null
  /** the checkout form's one-time key: a repeat of it by the member answers this order */
  order_key: Defaulted<string | null>
}

export interface ItemTables {
  item_categories: ItemCategoriesTable
  items: ItemsTable
  coupons: CouponsTable
  item_orders: ItemOrdersTable
}

export type ItemRow = Selectable<ItemsTable>
export type OrderRecord = Selectable<ItemOrdersTable>
export type CouponRow = Selectable<CouponsTable>
