/*
 * Widens members with profile fields and creates two history tables from one shared definition.
 * The new members columns are NOT NULL with defaults, so existing rows stay valid and readers meet
 * an empty string or 0 instead of NULL.
 */
import { BIG, timeColumn, withId, type Migration } from './kit.js'

/**
 * Each name becomes a text column of members, added in this order.
 */
const PROFILE_TEXT = ['info', 'service', 'wechat', 'qq', 'company_department', 'city', 'area_code', 'hometown', 'hometown_code'] as const

// The members' profile columns and their work and education history.
export const profile: Migration = {
  name: '080_profile',
  async up(db, engine) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    await db.schema.alterTable('members').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    for (const column of PROFILE_TEXT) {
      await db.schema.alterTable('members').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
    }
    await db.schema.alterTable('members').addColumn('last_active_at', BIG, (c) => c.notNull().defaultTo(0)).execute()

    const time = timeColumn(engine)
    for (const [table, withPosition] of [['member_companies', true], ['member_educations', false]] as const) {
      // Kysely builders return a new builder from each call, so the result must be assigned back
      // to t or the optional column would be lost. Only member_companies gets position, placed
      // between department and start_year.
      let t = withId(db.schema.createTable(table), engine)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
      if (withPosition) t = t.addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
      await t
        .addColumn('start_year', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_year', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', BIG, time)
        .execute()
      // The table name goes into the index name because both engines refuse two indexes of one
      // name in a schema. The loop yields member_companies_member and member_educations_member.
      await db.schema.createIndex(`${table}_member`).on(table).columns(['member_id', 'id']).execute()
    }
  },
}
