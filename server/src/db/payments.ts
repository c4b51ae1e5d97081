/*
 * Stores payments, finds them by token hash and moves them from pending to paid.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index.js'
import { affected, nowSeconds } from './index.js'
import type { PaymentsTable } from './schema/payments.js'

export type PaymentRow = Selectable<PaymentsTable>
/**
 * `string & {}` accepts any other kind while editors still suggest the three literals.
 */
export type PaymentKind = 'item' | 'vip' | 'recharge' | (string & {})

export async function insertPayment(
  db: Db,
  p: { kind: PaymentKind; memberId: number; amountFen: number; ref: string; provider: string; tokenHash: string },
): Promise<number> {
  // Status is not set here, so it comes from the column's default.
  const r = await db
    .insertInto('payments')
    .values({ kind: p.kind, member_id: p.memberId, amount_fen: p.amountFen, ref: p.ref, provider: p.provider, token_hash: p.tokenHash })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export function findPaymentByToken(db: Db, tokenHash: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** pending → paid, once: false when it was paid already. */
export async function markPaymentPaid(db: Db, id: number): Promise<boolean> {
  // The status test sits in the update itself: of two simultaneous confirmations one changes the
  // row, the other matches none and returns false, as an unknown id does.
  const r = await db
    .updateTable('payments')
    .set({ status: 'paid', paid_at: nowSeconds() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return affected(r) === 1
}
