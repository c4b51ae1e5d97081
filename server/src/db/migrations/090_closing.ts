import { BIG, type Migration } from './kit.js'

// When a member closed their account; the row stays so that money records keep their member number.
export const closing: Migration = {
  name: '090_closing',
  async up(db) {
    await db.schema.alterTable('members').addColumn('closed_at', BIG).execute()
  },
}
