import type { EndpointPath, MemberCompany, MemberEducation } from '@mavelo/contract'
import { text } from '@/util/text'

export type HistoryKind = 'company' | 'education'
export type HistoryEntry = Partial<MemberCompany & MemberEducation>
export type HistoryField = 'name' | 'department' | 'position' | 'start_year' | 'end_year'

export interface HistoryRow {
  field: HistoryField
  label: string
  /** the label on the edit form, where it differs */
  editLabel?: string
  placeholder: string
}

export interface HistoryDescriptor {
  list: string
  add: string
  edit: string
  endpoints: { index: EndpointPath; show: EndpointPath; add: EndpointPath; edit: EndpointPath; delete: EndpointPath }
  /** the fields sent, in order */
  fields: readonly HistoryField[]
  /** the text rows of the form, above the year row */
  rows: readonly HistoryRow[]
  yearLabel: string
  /** the lines of a list card under its title */
  lines(entry: HistoryEntry): string[]
  /** ms from a saved add or edit to the list */
  afterSave: number
}


/** The two histories differ only here: fields, texts, endpoints and one delay. */
export const historyDescriptors: Record<HistoryKind, HistoryDescriptor> = {
  company: {
    list: '/pages/my/company/index',
    add: '/pages/my/company/add',
    edit: '/pages/my/company/edit',
    endpoints: {
      index: '/index/api.MemberCompany/index',
      show: '/index/api.MemberCompany/show',
      add: '/index/api.MemberCompany/add',
      edit: '/index/api.MemberCompany/edit',
      delete: '/index/api.MemberCompany/delete',
    },
    fields: ['name', 'department', 'position', 'start_year', 'end_year'],
    rows: [
      { field: 'name', label: '公司名称', placeholder: '请输入公司名称' },
      { field: 'department', label: '所属部门', placeholder: '请输入所属部门' },
      { field: 'position', label: '职位岗位', placeholder: '请输入职位岗位' },
    ],
    yearLabel: '在职年份',
    lines: (e) => [
      '所属部门：' + text(e.department),
      '职位岗位：' + text(e.position),
      '在职年份：' + text(e.start_year) + ' - ' + text(e.end_year),
    ],
    afterSave: 0,
  },
  education: {
    list: '/pages/my/education/index',
    add: '/pages/my/education/add',
    edit: '/pages/my/education/edit',
    endpoints: {
      index: '/index/api.MemberEducation/index',
      show: '/index/api.MemberEducation/show',
      add: '/index/api.MemberEducation/add',
      edit: '/index/api.MemberEducation/edit',
      delete: '/index/api.MemberEducation/delete',
    },
    fields: ['name', 'department', 'start_year', 'end_year'],
    rows: [
      { field: 'name', label: '学校名称', placeholder: '请输入学校名称' },
      { field: 'department', label: '所属院系', editLabel: '院系', placeholder: '请输入所属院系' },
    ],
    yearLabel: '求学年份',
    lines: (e) => ['所属院系：' + text(e.department), '求学年份：' + text(e.start_year) + ' - ' + text(e.end_year)],
    afterSave: 1000,
  },
}

export function useHistory(kind: HistoryKind): HistoryDescriptor {
  return historyDescriptors[kind]
}
