/*
 * Adds a credit balance and payout account details to members, then creates the tables for money
 * coming in and going out. Both tables demand an amount above zero, so direction follows from the
 * table and not from a sign. No trigger here changes credit_fen when a row is written.
 */
import { sql } from 'kysely'
import { BIG, timeColumn, withId, type Migration } from './kit.js'

// Members' money columns, top-ups and payouts.
export const money: Migration = {
  name: '060_money',
  async up(db, engine) {
    // Existing members need the default, as a NOT NULL column cannot be added to filled rows
    // without one.
    await db.schema.alterTable('members').addColumn('credit_fen', BIG, (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('members').addColumn('ali_account', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('members').addColumn('ali_name', 'text', (c) => c.notNull().defaultTo('')).execute()

    // The unique payment_id allows one top-up per payment, so crediting the same payment twice
    // fails here. Rows with NULL are exempt and may repeat.
    await withId(db.schema.createTable('recharges'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('payment_id', 'integer', (c) => c.unique())
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, timeColumn(engine))
      .execute()
    await sql`CREATE INDEX recharges_member ON recharges (member_id, id DESC)`.execute(db)

    // The account and name have no default, so each payout must bring its own values, and later
    // edits to the member's columns leave it as it was.
    await withId(db.schema.createTable('withdrawals'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('ali_account', 'text', (c) => c.notNull())
      .addColumn('ali_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', BIG, timeColumn(engine))
      .execute()
    await db.schema.createIndex('withdrawals_member_time').on('withdrawals').columns(['member_id', 'created_at']).execute()
  },
}
