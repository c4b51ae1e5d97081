/*
 * Builds the tables behind text search and its word statistics. search_grams leads from a kind and
 * a gram to row ids, and search_docs holds one body for each kind and row id. Separately,
 * search_words records who searched a word and search_word_counts holds a total per word.
 */
import { sql } from 'kysely'
import type { Migration } from './kit.js'

// The character index of search: single characters and pairs of every indexed text, by kind of row.
export const searchIndex: Migration = {
  name: '040_search',
  async up(db) {
    // The key order lets a lookup by kind and gram read its row ids straight from the key. It also
    // allows a gram once per row: "abab" can store the pair "ab" only once.
    await db.schema
      .createTable('search_grams')
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('row_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_grams_pk', ['kind', 'gram', 'row_id'])
      .execute()
    // row_id has no foreign key here or in search_grams, so no cascade clears these rows.
    await db.schema
      .createTable('search_docs')
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('row_id', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_docs_pk', ['kind', 'row_id'])
      .execute()
    // words searched, once per member, and how many members searched each
    await db.schema
      .createTable('search_words')
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('search_words_pk', ['word', 'member_id'])
      .execute()
    // The primary key starts with word, so finding a member's words, as the cascade does, needs
    // this index.
    await db.schema.createIndex('search_words_member').on('search_words').column('member_id').execute()
    await db.schema
      .createTable('search_word_counts')
      .addColumn('word', 'text', (c) => c.primaryKey())
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Words with equal totals come in word order, which keeps a top list stable.
    await sql`CREATE INDEX search_word_counts_top ON search_word_counts (members DESC, word)`.execute(db)
    await db.schema.createIndex('members_company_name').on('members').column('company_name').execute()
  },
}
