import { sql } from 'kysely'
import { BIG, type Migration } from './kit.js'

// Coupons held by the unpaid order that names them, and the checkout form's key that makes one order of repeats.
export const orderHolds: Migration = {
  name: '053_order_holds',
  async up(db) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    await db.schema.alterTable('coupons').addColumn('hold_order_id', 'integer').execute()
    await db.schema.alterTable('coupons').addColumn('hold_until', BIG).execute()
    await db.schema.alterTable('item_orders').addColumn('order_key', 'text').execute()
    // orders without a key (NULL) are never equal to each other on either engine
    await sql`CREATE UNIQUE INDEX item_orders_member_key ON item_orders (member_id, order_key)`.execute(db)
  },
}
