/*
 * Creates a table of unread totals by member and message type, then fills it from the messages
 * already stored. A pair with nothing unread gets no row from the fill, so readers must take a
 * missing row as zero.
 */
import type { Migration } from './kit.js'

// Unread messages counted per member and kind as they are written, so badges never count rows.
export const messageCounts: Migration = {
  name: '044_message_counts',
  async up(db) {
    await db.schema
      .createTable('message_unread')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('message_unread_pk', ['member_id', 'type'])
      .execute()
    // Three unread messages of type 2 and one of type 4 become two rows, with n at 3 and 1.
    await db
      .insertInto('message_unread')
      .columns(['member_id', 'type', 'n'])
      .expression((eb) =>
        eb.selectFrom('messages').select(['member_id', 'type', eb.fn.countAll().as('n')]).where('is_read', '=', 0).groupBy(['member_id', 'type']),
      )
      .execute()
  },
}
