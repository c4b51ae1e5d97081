import type { Db } from './index.js'
import { prepared } from './prepared.js'

/**
 * The lists whose rows the database counts per block of their order key (migration 093): messages of each kind
 * (`messages + type`), a member's paid orders and those of one state (`ordersIn + status`), ledger rows and
 * earnings, top-ups, a category's posts, every post, a member's posts, a post's comments and a comment's replies;
 * (migration 094) a member's follows, fans, collections, visitors and team.
 */
export const LIST = {
  messages: 10,
  paidOrders: 20,
  ordersIn: 100,
  ledger: 30,
  income: 31,
  recharges: 40,
  category: 50,
  allPosts: 51,
  memberPosts: 52,
  comments: 60,
  replies: 61,
  follows: 70,
  fans: 71,
  collects: 72,
  visitors: 73,
  team: 74,
} as const

/** The largest key an `integer` id column holds (a bound past it is refused by PostgreSQL); times are 64-bit. */
export const ID_MAX = 2 ** 31 - 1
export const TIME_MAX = Number.MAX_SAFE_INTEGER

const FINE = 10
const COARSE = 20
// below this many rows from a block's top a page just skips them in the list's index
const SHORT = 1 << FINE

const blocks = prepared((db, a: { list: number; owner: number; lvl: number; from: number; to: number }) =>
  db
    .selectFrom('page_blocks')
    .select(['blk', 'n'])
    .where('list', '=', a.list)
    .where('owner', '=', a.owner)
    .where('lvl', '=', a.lvl)
    .where('blk', '>=', a.from)
    .where('blk', '<=', a.to)
    .orderBy('blk', 'desc'),
)

/** Where a page starts: the rows whose key is at most `upto`, newest first, after skipping `skip` of them. */
export interface Start {
  upto: number
  skip: number
}

/** The block holding row `offset` (newest first) and how many rows of it come before that row. */
function blockOf(rows: { blk: number; n: number }[], offset: number): { blk: number; skip: number } {
  let before = 0
  for (const r of rows) {
    const n = Number(r.n)
    if (before + n > offset) return { blk: Number(r.blk), skip: offset - before }
    before += n
  }
  throw new Error('page blocks disagree with their own total')
}

/**
 * A page of a list the database counts in blocks, newest first, and the list's total: the total is the sum of
 * the coarse blocks; a deep page adds up block counts to find its block and skips within it, so every page costs
 * about what the first does. Nothing is read past the end. `total`: the list's count when the caller has it
 * already (a page near the top then reads no block).
 */
export async function blockPage<T>(
  db: Db,
  list: { list: number; owner: number; keyMax: number },
  page: number,
  perPage: number,
  read: (start: Start) => Promise<T[]>,
  known?: number,
): Promise<{ rows: T[]; total: number }> {
  const offset = (page - 1) * perPage
  const near = offset < SHORT
  if (near && known != null) return { rows: known > offset ? await read({ upto: list.keyMax, skip: offset }) : [], total: known }
  const top = { list: list.list, owner: list.owner, from: 0, to: TIME_MAX }
  // a page near the top needs no block: it is read beside the count
  const [coarse, nearRows] = await Promise.all([blocks(db, { ...top, lvl: COARSE }), near ? read({ upto: list.keyMax, skip: offset }) : null])
  const total = coarse.reduce((s, r) => s + Number(r.n), 0)
  if (offset >= total) return { rows: [], total }
  if (nearRows) return { rows: nearRows, total }
  const big = blockOf(coarse, offset)
  let start: Start = { upto: (big.blk + 1) * 2 ** COARSE - 1, skip: big.skip }
  if (big.skip >= SHORT) {
    const from = big.blk * 2 ** (COARSE - FINE)
    const fine = await blocks(db, { ...top, lvl: FINE, from, to: from + 2 ** (COARSE - FINE) - 1 })
    const small = blockOf(fine, big.skip)
    start = { upto: (small.blk + 1) * 2 ** FINE - 1, skip: small.skip }
  }
  return { rows: await read({ upto: Math.min(start.upto, list.keyMax), skip: start.skip }), total }
}
