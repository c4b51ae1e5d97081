import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '@mavelo/contract'
import { addHistory, countHistory, deleteHistory, editHistory, findHistory, HISTORY_COLUMNS, listHistory, type HistoryTable } from '../db/memberHistory.js'
import { fail, ok } from '../envelope.js'
import { id as idOf, text, type Fields } from '../input.js'
import { route, type Deps } from '../router.js'

export const HISTORY_MSG = {
  added: '添加成功',
  saved: '修改成功',
  deleted: '删除成功',
  missing: '记录不存在',
  tooLong: '内容过长',
  tooMany: '最多添加50条',
} as const

const MAX_LENGTH = 50
const MAX_ENTRIES = 50

const kinds = [
  { controller: 'MemberCompany', table: 'member_companies', nameEmpty: '请输入公司名称' },
  { controller: 'MemberEducation', table: 'member_educations', nameEmpty: '请输入学校名称' },
] as const

/** The entry's fields from the body; each at most 50 characters, the name required. */
function readFields(table: HistoryTable, body: Fields, nameEmpty: string): { value: Record<string, string> } | { refusal: string } {
  const value: Record<string, string> = {}
  for (const c of HISTORY_COLUMNS[table]) {
    const t = text(body[c], MAX_LENGTH + 1)
    if (Array.from(t).length > MAX_LENGTH) return { refusal: HISTORY_MSG.tooLong }
    value[c] = t
  }
  return value.name ? { value } : { refusal: nameEmpty }
}

/** Work and education history of the signed-in member; another member's entry is refused like a missing one. */
export default function register(app: FastifyInstance, _deps: Deps) {
  for (const { controller, table, nameEmpty } of kinds) {
    const path = (action: string) => `/index/api.${controller}/${action}` as EndpointPath

    route(app, path('index') as '/index/api.MemberCompany/index', {}, async ({ db, member }) => {
      const list = await listHistory(db, table, member.id)
      // an empty history travels as null
      return ok(list.length ? list : null) as never
    })

    route(app, path('show') as '/index/api.MemberCompany/show', {}, async ({ body, db, member }) => {
      const id = idOf(body.id)
      const entry = id ? await findHistory(db, table, member.id, id) : undefined
      return entry ? (ok(entry) as never) : fail(HISTORY_MSG.missing)
    })

    route(app, path('add') as '/index/api.MemberCompany/add', {}, async ({ body, db, member }) => {
      const fields = readFields(table, body, nameEmpty)
      if ('refusal' in fields) return fail(fields.refusal)
      if ((await countHistory(db, table, member.id)) >= MAX_ENTRIES) return fail(HISTORY_MSG.tooMany)
      return ok({ id: await addHistory(db, table, member.id, fields.value) }, HISTORY_MSG.added)
    })

    route(app, path('edit') as '/index/api.MemberCompany/edit', {}, async ({ body, db, member }) => {
      const id = idOf(body.id)
      if (!id) return fail(HISTORY_MSG.missing)
      const fields = readFields(table, body, nameEmpty)
      if ('refusal' in fields) return fail(fields.refusal)
      return (await editHistory(db, table, member.id, id, fields.value)) ? ok(null, HISTORY_MSG.saved) : fail(HISTORY_MSG.missing)
    })

    route(app, path('delete') as '/index/api.MemberCompany/delete', {}, async ({ body, db, member }) => {
      const id = idOf(body.id)
      return id && (await deleteHistory(db, table, member.id, id)) ? ok(null, HISTORY_MSG.deleted) : fail(HISTORY_MSG.missing)
    })
  }
}
