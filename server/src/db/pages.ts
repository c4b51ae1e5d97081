import { statements, type Db } from './index.js'

export interface PageRow {
  id: number
  name: string
  image: string
  content: string
}

const q = statements((db) => ({
  byId: db.prepare<[number], PageRow>('SELECT id, name, image, content FROM pages WHERE id = ?'),
  upsert: db.prepare<PageRow>(
    `INSERT INTO pages (id, name, image, content) VALUES (@id, @name, @image, @content)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, image = excluded.image, content = excluded.content, updated_at = unixepoch()`,
  ),
}))

export function findPage(db: Db, id: number): PageRow | undefined {
  return q(db).byId.get(id)
}

export function savePage(db: Db, page: PageRow): void {
  q(db).upsert.run(page)
}
