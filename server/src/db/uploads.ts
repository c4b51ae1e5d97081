import { statements, type Db } from './index.js'

export interface UploadRow {
  id: number
  member_id: number | null
  name: string
  mime: string
  size: number
  created_at: number
}

const q = statements((db) => ({
  insert: db.prepare<[number | null, string, string, number]>('INSERT INTO uploads (member_id, name, mime, size) VALUES (?, ?, ?, ?)'),
  byName: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?'),
}))

export function recordUpload(db: Db, memberId: number | null, name: string, mime: string, size: number): void {
  q(db).insert.run(memberId, name, mime, size)
}

export function findUpload(db: Db, name: string): UploadRow | undefined {
  return q(db).byName.get(name)
}
