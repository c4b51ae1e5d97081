import type { Migration } from './kit.js'

// One-use tickets that open a member's live event stream, so the token itself never travels in an address.
export const streamTickets: Migration = {
  name: '046_stream_tickets',
  async up(db) {
    await db.schema
      .createTable('stream_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stream_tickets_expiry').on('stream_tickets').column('expires_at').execute()
  },
}
