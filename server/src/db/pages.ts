/*
 * Reads and writes rows of `pages` by id; saving inserts the row or overwrites the one that has
 * that id.
 */
import type { Db } from './index.js'
import { nowSeconds } from './index.js'

export interface PageRow {
  id: number
  name: string
  image: string
  content: string
}

export function findPage(db: Db, id: number): Promise<PageRow | undefined> {
  return db.selectFrom('pages').select(['id', 'name', 'image', 'content']).where('id', '=', id).executeTakeFirst()
}

/**
 * The caller passes the whole page: on a known id all three texts are replaced and `updated_at` is
 * renewed.
 */
export async function savePage(db: Db, page: PageRow): Promise<void> {
  await db
    .insertInto('pages')
    .values({ ...page, updated_at: nowSeconds() })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        image: eb.ref('excluded.image'),
        content: eb.ref('excluded.content'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}
