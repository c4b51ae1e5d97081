/*
 * Keeps one row of metadata per recorded upload, found again by the name it was stored under.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index.js'
import type { UploadsTable } from './schema.js'

export type UploadRow = Selectable<UploadsTable>

export async function recordUpload(db: Db, memberId: number | null, name: string, mime: string, size: number): Promise<void> {
  await db.insertInto('uploads').values({ member_id: memberId, name, mime, size }).execute()
}

/**
 * Resolves to undefined, without throwing, when no row has the name.
 */
export function findUpload(db: Db, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
}
