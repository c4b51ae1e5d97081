/*
 * Stores and reads a member's company and education entries, two tables handled by one set of
 * functions that take the table name as an argument. HISTORY_COLUMNS ties them together: the list
 * and single reads select its columns, and inserts and updates pass their input through pick,
 * which keeps only those. Reads, edits and deletes also filter on member_id, so knowing another
 * member's entry id is not enough to reach it. The profile overview instead fetches just the names
 * from both tables in one union.
 */
import type { MemberCompany, MemberEducation } from '@mavelo/contract'
import type { Db } from './index.js'
import { prepared } from './prepared.js'

export type HistoryTable = 'member_companies' | 'member_educations'
export type HistoryFields = Omit<MemberCompany, 'id'> | Omit<MemberEducation, 'id'>

/**
 * A column added here is at once selected by the reads and written by add and edit, so it must
 * exist in that table.
 */
export const HISTORY_COLUMNS = {
  member_companies: ['name', 'department', 'position', 'start_year', 'end_year'],
  member_educations: ['name', 'department', 'start_year', 'end_year'],
} as const

/**
 * A table name cannot be a bound parameter, so each table gets its own statement and only memberId
 * varies between calls.
 */
const entriesOf = (table: HistoryTable) =>
  prepared((db, a: { memberId: number }) => db.selectFrom(table).select(['id', ...HISTORY_COLUMNS[table]]).where('member_id', '=', a.memberId).orderBy('id', 'desc'))
const entries = { member_companies: entriesOf('member_companies'), member_educations: entriesOf('member_educations') }

/** The member's entries, newest first (served by the (member_id, id) index). */
export async function listHistory(db: Db, table: HistoryTable, memberId: number): Promise<(MemberCompany | MemberEducation)[]> {
  return entries[table](db, { memberId }) as Promise<(MemberCompany | MemberEducation)[]>
}

export async function countHistory(db: Db, table: HistoryTable, memberId: number): Promise<number> {
  // A count without GROUP BY yields one row even for no entries, so an empty history gives 0 and
  // does not throw.
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One entry, only when it is the member's own. */
export async function findHistory(db: Db, table: HistoryTable, memberId: number, id: number) {
  return db
    .selectFrom(table)
    .select(['id', ...HISTORY_COLUMNS[table]])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst() as Promise<MemberCompany | MemberEducation | undefined>
}

export async function addHistory(db: Db, table: HistoryTable, memberId: number, fields: Record<string, string>): Promise<number> {
  const r = await db
    .insertInto(table)
    .values({ ...pick(table, fields), member_id: memberId } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

/** false when the entry is not the member's (or gone). */
export async function editHistory(db: Db, table: HistoryTable, memberId: number, id: number, fields: Record<string, string>): Promise<boolean> {
  const r = await db.updateTable(table).set(pick(table, fields) as never).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteHistory(db: Db, table: HistoryTable, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom(table).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Only the table's own columns, so no other key of the body can reach the statement. */
function pick(table: HistoryTable, fields: Record<string, string>): Record<string, string> {
  // A missing key becomes '', so an edit must pass the whole entry: for member_educations, { name:
  // 'A', position: 'B' } drops position and blanks department and both years.
  return Object.fromEntries(HISTORY_COLUMNS[table].map((c) => [c, fields[c] ?? '']))
}

/**
 * The kind literal records which table a row came from, as ids from the two tables can coincide.
 */
const namesOf = prepared((db, a: { memberId: number }) =>
  db
    .selectFrom('member_companies')
    .select((eb) => [eb.val('company').as('kind'), 'id', 'name'])
    .where('member_id', '=', a.memberId)
    .unionAll((eb) => eb.selectFrom('member_educations').select((e) => [e.val('education').as('kind'), 'id', 'name']).where('member_id', '=', a.memberId)),
)

/** The names of both histories in one statement, newest first, for the profile overview. */
export async function historyNames(db: Db, memberId: number): Promise<Record<'company' | 'education', { id: number; name: string }[]>> {
  const rows = await namesOf(db, { memberId })
  const out = { company: [] as { id: number; name: string }[], education: [] as { id: number; name: string }[] }
  for (const r of rows) out[r.kind as 'company' | 'education'].push({ id: Number(r.id), name: r.name })
  // The union has no ORDER BY, so each list is sorted here, after the split, where ids of one
  // table are comparable.
  for (const list of Object.values(out)) list.sort((a, b) => b.id - a.id)
  return out
}
