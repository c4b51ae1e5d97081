/*
 * Sets up a message inbox per member and the follow links between members, with indexes shaped for
 * the lists read from them. Both tables cascade from members on either side, so deleting a member
 * removes the messages they received or caused and the follows in both directions. The follow
 * totals sit on members as plain columns.
 */
import { sql } from 'kysely'
import { BIG, timeColumn, withId, type Migration } from './kit.js'

// Members' messages (1 system, 2 comments and replies, 3 likes, 4 follows) and follows between members.
export const messages: Migration = {
  name: '042_messages',
  async up(db, engine) {
    // NULLs count as distinct in the unique constraint, so messages without a dedupe_key can
    // repeat freely. The key is unique within one receiver, so two members may hold the same one.
    await withId(db.schema.createTable('messages'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2, 3, 4)`))
      .addColumn('from_member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('relation_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('relation_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('business_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quote', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_read IN (0, 1)`))
      // set for likes and follows: the same one turned on again adds no second message
      .addColumn('dedupe_key', 'text')
      .addColumn('created_at', BIG, timeColumn(engine))
      .addUniqueConstraint('messages_dedupe', ['member_id', 'dedupe_key'])
      .execute()
    // Newest messages of one type come first, by id rather than by time.
    await sql`CREATE INDEX messages_list ON messages (member_id, type, id DESC)`.execute(db)
    // The index holds unread rows only: a message leaves it once is_read becomes 1. A query must
    // itself ask for is_read = 0 to use it.
    await sql`CREATE INDEX messages_unread ON messages (member_id, type) WHERE is_read = 0`.execute(db)
    // Without this index, the cascade on from_member_id would scan the whole table for each
    // deleted member.
    await db.schema.createIndex('messages_from').on('messages').column('from_member_id').execute()

    // A row has a direction: member 4 following 9 is (4, 9), and following back is a separate row
    // (9, 4). The check refuses (4, 4).
    await db.schema
      .createTable('member_follows')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('follow_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', BIG, timeColumn(engine))
      .addPrimaryKeyConstraint('member_follows_pk', ['member_id', 'follow_id'])
      .addCheckConstraint('member_follows_not_self', sql`member_id <> follow_id`)
      .execute()
    await sql`CREATE INDEX member_follows_mine ON member_follows (member_id, created_at DESC)`.execute(db)
    await sql`CREATE INDEX member_follows_fans ON member_follows (follow_id, created_at DESC)`.execute(db)
    // Zero is right for existing members, because member_follows was created just above and is
    // still empty.
    await db.schema.alterTable('members').addColumn('follow_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('members').addColumn('fans_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
