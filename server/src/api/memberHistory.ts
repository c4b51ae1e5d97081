/*
 * Runs the list, show, add, edit and delete requests for two history tables through one set of
 * handlers. register calls historyActions once per table, with the text to show when the name is
 * empty, and binds the five functions it returns to that table's routes. Adding and editing read
 * the body through readFields before they write, and each database call is given the member's id,
 * which keeps members to their own entries.
 */
import type { FastifyInstance } from 'fastify'
import type { MemberCompany, MemberEducation } from '@mavelo/contract'
import { addHistory, countHistory, deleteHistory, editHistory, findHistory, HISTORY_COLUMNS, listHistory, type HistoryTable } from '../db/memberHistory.js'
import { fail, ok } from '../envelope.js'
import { id as idOf, text, type Fields } from '../input.js'
import { route, type AuthCtx, type Deps, type Reply } from '../router.js'

export const HISTORY_MSG = {
  added: '添加成功',
  saved: '修改成功',
  deleted: '删除成功',
  missing: '记录不存在',
  tooLong: '内容过长',
  tooMany: '最多添加50条',
} as const

/**
 * Counted in characters, for each field on its own.
 */
const MAX_LENGTH = 50
/**
 * Counted per member and per table, so 50 companies and 50 schools can stand side by side.
 */
const MAX_ENTRIES = 50

/** The entry's fields from the body; each at most 50 characters, the name required. */
function readFields(table: HistoryTable, body: Fields, nameEmpty: string): { value: Record<string, string> } | { refusal: string } {
  // Only the columns listed for the table are copied, so other keys in the body never reach the
  // database. An edit therefore carries a value for each listed column, not just for those the
  // client sent.
  const value: Record<string, string> = {}
  for (const c of HISTORY_COLUMNS[table]) {
    const t = text(body[c], MAX_LENGTH + 1)
    if (Array.from(t).length > MAX_LENGTH) return { refusal: HISTORY_MSG.tooLong }
    value[c] = t
  }
  // Runs after the loop, so an over-long field is reported before an empty name.
  return value.name ? { value } : { refusal: nameEmpty }
}

/** The five actions over one history table; the entries are the member's own, another's reads as missing. */
function historyActions<Entry>(table: HistoryTable, nameEmpty: string) {
  // The handlers use table and nameEmpty from the closure and never `this`, so register can pass
  // them to route as bare functions.
  return {
    async index({ db, member }: AuthCtx): Promise<Reply<Entry[] | null>> {
      const list = (await listHistory(db, table, member.id)) as Entry[]
      // an empty history travels as null
      return ok(list.length ? list : null)
    },
    async show({ body, db, member }: AuthCtx): Promise<Reply<Entry>> {
      const id = idOf(body.id)
      // An unusable id skips the query and ends in the same answer as an entry that was not found.
      const entry = id ? ((await findHistory(db, table, member.id, id)) as Entry | undefined) : undefined
      return entry ? ok(entry) : fail(HISTORY_MSG.missing)
    },
    async add({ body, db, member }: AuthCtx): Promise<Reply<{ id: number }>> {
      const fields = readFields(table, body, nameEmpty)
      if ('refusal' in fields) return fail(fields.refusal)
      // With 49 entries the new one is let in, with 50 it is refused. Editing has no such check,
      // as it adds nothing.
      if ((await countHistory(db, table, member.id)) >= MAX_ENTRIES) return fail(HISTORY_MSG.tooMany)
      return ok({ id: await addHistory(db, table, member.id, fields.value) }, HISTORY_MSG.added)
    },
    async edit({ body, db, member }: AuthCtx): Promise<Reply<null>> {
      const id = idOf(body.id)
      // Comes before the fields are read, so a bad id answers "missing" even if the fields are
      // wrong too.
      if (!id) return fail(HISTORY_MSG.missing)
      const fields = readFields(table, body, nameEmpty)
      if ('refusal' in fields) return fail(fields.refusal)
      // A falsy result means no entry was changed for this member and id, which is reported as
      // missing.
      return (await editHistory(db, table, member.id, id, fields.value)) ? ok(null, HISTORY_MSG.saved) : fail(HISTORY_MSG.missing)
    },
    async delete({ body, db, member }: AuthCtx): Promise<Reply<null>> {
      const id = idOf(body.id)
      return id && (await deleteHistory(db, table, member.id, id)) ? ok(null, HISTORY_MSG.deleted) : fail(HISTORY_MSG.missing)
    },
  }
}

/** Work and education history of the signed-in member. */
export default function register(app: FastifyInstance, _deps: Deps) {
  // The type argument shapes only the reply type: rows are cast to it and not checked at run time.
  const company = historyActions<MemberCompany>('member_companies', '请输入公司名称')
  route(app, '/index/api.MemberCompany/index', {}, company.index)
  route(app, '/index/api.MemberCompany/show', {}, company.show)
  route(app, '/index/api.MemberCompany/add', {}, company.add)
  route(app, '/index/api.MemberCompany/edit', {}, company.edit)
  route(app, '/index/api.MemberCompany/delete', {}, company.delete)

  const education = historyActions<MemberEducation>('member_educations', '请输入学校名称')
  route(app, '/index/api.MemberEducation/index', {}, education.index)
  route(app, '/index/api.MemberEducation/show', {}, education.show)
  route(app, '/index/api.MemberEducation/add', {}, education.add)
  route(app, '/index/api.MemberEducation/edit', {}, education.edit)
  route(app, '/index/api.MemberEducation/delete', {}, education.delete)
}
