/*
 * Creates the payments table, whose rows start as pending with paid_at NULL and can move to paid.
 * The checks refuse other statuses and negative amounts, though zero is allowed. No constraint
 * ties paid_at to status, so a writer must set both together. The unique token_hash leads to one
 * payment at most.
 */
import { sql } from 'kysely'
import { BIG, timeColumn, withId, type Migration } from './kit.js'

// Payments asked of a provider (the sandbox in development), each applied once when confirmed.
export const payments: Migration = {
  name: '051_payments',
  async up(db, engine) {
    await withId(db.schema.createTable('payments'), engine)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(sql`amount_fen >= 0`))
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paid')`))
      .addColumn('created_at', BIG, timeColumn(engine))
      .addColumn('paid_at', BIG)
      .execute()
    // Not unique: several payments may share one kind and ref.
    await db.schema.createIndex('payments_kind_ref').on('payments').columns(['kind', 'ref']).execute()
  },
}
