/*
 * Creates fund_log, where each row holds one change to a member's balance. delta_fen has no range
 * check, so a row can add or take away. Deleting a member deletes their rows too.
 */
import { sql } from 'kysely'
import { BIG, timeColumn, withId, type Migration } from './kit.js'

// Every balance movement, one row each: the balance is their sum.
export const ledger: Migration = {
  name: '050_ledger',
  async up(db, engine) {
    await withId(db.schema.createTable('fund_log'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('delta_fen', BIG, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, timeColumn(engine))
      .execute()
    await sql`CREATE INDEX fund_log_member ON fund_log (member_id, id DESC)`.execute(db)
    // Putting kind before id lets a list of one kind read its newest rows without stepping over
    // the others.
    await sql`CREATE INDEX fund_log_member_kind ON fund_log (member_id, kind, id DESC)`.execute(db)
  },
}
