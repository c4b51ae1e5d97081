import { BIG, type Migration } from './kit.js'

// Counters that several service nodes share: wrong passwords per phone, sign-in calls per address.
export const rateCounters: Migration = {
  name: '002_rate_counters',
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', BIG, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
  },
}
