import type { Id, PagedList } from './envelope.js'

/** The card member of the membership card page. */
export interface CardMember {
  level: number | string
  /** expiry date as display text, '' when none */
  level_date: string
  /** days until the card expires */
  level_data_daynum: number
  head_img: string
}

/** One movement of a member's funds, as shown: texts and a signed yuan text ("+500.00"). */
export interface FundEntry {
  id: Id
  type: string
  create_time: string
  price: string
}

/** One top-up. */
export interface RechargeRecord {
  id: Id
  payment_type: string
  create_time: string
  /** yuan text ("500.00") */
  price: string
}

/** A coupon the member holds. */
export interface MemberCoupon {
  id: Id
  title: string
  end_date: string
  price: number | string
  min_price: number | string
}

/** A service the member has bought (one row per service). */
export interface PurchasedItem {
  item_id: Id
  image: string
  title: string
  /** unit price paid, yuan text */
  price: string
  jinbi: number
}

export interface WalletSummary {
  /** available balance, yuan text */
  all_price: string
  /** the deduction-credit part of the balance, yuan (number) */
  jinbi: number
}

export interface WithdrawMember {
  /** payout Alipay account, '' when none */
  ali_account: string
  ali_name: string
  /** current balance, yuan text */
  price: string
}

export interface MoneyEndpoints {
  '/index/api.vip/index': { req: Record<string, never>; res: { member: CardMember; vip_price: number } }
  /** `index` names the card; the one card is 0 (empty or absent mean the same). */
  '/index/api.vip/createOrder': {
    req: { payment: string; index?: Id }
    res: { payStr: string; order: { id: Id } }
  }
  '/index/api.recharge/index': { req: Record<string, never>; res: { prices: number[] } }
  /** The reply's data is the pay string itself. */
  '/index/api.recharge/createOrder': { req: { payment: string; price: number | string }; res: string }
  '/index/api.Recharge/lists': { req: { page?: number }; res: PagedList<RechargeRecord> }
  '/index/api.PriceLog/index': {
    req: { page?: number }
    res: { list: FundEntry[]; last_page: number; total: number; current_page?: number }
  }
  /** `type` 1: income entries only. */
  '/index/api.PriceLog/lists': { req: { type: Id; page?: number }; res: PagedList<FundEntry> }
  '/index/api.Coupon/myCoupon': {
    req: Record<string, never>
    res: { list_0: MemberCoupon[]; list_1: MemberCoupon[]; list_2: MemberCoupon[] }
  }
  '/index/api.member/itemBuy': { req: Record<string, never>; res: { list: PurchasedItem[] } }
  '/index/api.member/wallet': { req: Record<string, never>; res: WalletSummary }
  '/index/api.member/tixian': { req: Record<string, never>; res: { day_num: number; member: WithdrawMember } }
  '/index/api.member/tixianDo': { req: { password2: string; price: string }; res: null }
}
