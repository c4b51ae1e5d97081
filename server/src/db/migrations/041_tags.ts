/*
 * Creates tags, the links between tags and posts, and a record of uploaded paths. Deleting a post
 * or a tag removes its links by cascade, and deleting a member removes that member's upload rows.
 * No trigger is set here for total_num, so the cascades alone leave it unchanged.
 */
import { sql } from 'kysely'
import { BIG, timeColumn, withId, type Migration } from './kit.js'

// Tags of posts with their post counts, and the pictures members uploaded for posts.
export const postingTags: Migration = {
  name: '041_tags',
  async up(db, engine) {
    // The check makes a statement fail if it would take total_num below zero.
    await withId(db.schema.createTable('business_tags'), engine)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_num >= 0`))
      .addColumn('created_at', BIG, timeColumn(engine))
      .execute()
    // Equal totals are ordered by id, lowest first.
    await sql`CREATE INDEX business_tags_top ON business_tags (total_num DESC, id)`.execute(db)
    await db.schema
      .createTable('post_tags')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('business_posts.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('business_tags.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('post_tags_pk', ['post_id', 'tag_id'])
      .execute()
    // The primary key finds the tags of a post; this reversed pair finds the posts of a tag and
    // serves the cascade from business_tags.
    await db.schema.createIndex('post_tags_tag').on('post_tags').columns(['tag_id', 'post_id']).execute()
    // With path as the key, one path belongs to one member and a second insert of it fails.
    await db.schema
      .createTable('post_uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', BIG, timeColumn(engine))
      .execute()
    await db.schema.createIndex('post_uploads_member').on('post_uploads').column('member_id').execute()
  },
}
