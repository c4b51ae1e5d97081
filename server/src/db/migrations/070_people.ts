import { sql } from 'kysely'
import { BIG, timeColumn, type Migration } from './kit.js'

// Profile visits (one row per visited member and visitor), daily reminder marks, the invite page's settings,
// and the orders of the collection and team lists.
export const people: Migration = {
  name: '070_people',
  async up(db, engine) {
    const time = timeColumn(engine)

    await db.schema
      .createTable('member_visits')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('visitor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', BIG, time)
      .addPrimaryKeyConstraint('member_visits_pk', ['member_id', 'visitor_id'])
      .execute()
    await sql`CREATE INDEX member_visits_list ON member_visits (member_id, created_at DESC, visitor_id DESC)`.execute(db)

    // one reminder of a kind per member and day, whoever asks
    await db.schema
      .createTable('member_tips')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, time)
      .addPrimaryKeyConstraint('member_tips_pk', ['member_id', 'type', 'day'])
      .execute()

    // the invite page's pictures and reward text; one row, edited by the operator
    await db.schema
      .createTable('invite_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('share_bg1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('share_bg2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('share_text', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    await sql`CREATE INDEX post_collects_list ON post_collects (member_id, created_at DESC, post_id DESC)`.execute(db)
    await sql`CREATE INDEX members_team ON members (referrer_id, id DESC)`.execute(db)
  },
}
