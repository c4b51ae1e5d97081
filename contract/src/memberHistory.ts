/*
 * Types the calls that list, read, add, change and remove a member's work and education entries,
 * in the same five-call shape for both.
 */
import type { Id } from './envelope.js'
import type { MemberCompany, MemberEducation } from './account.js'

/**
 * An entry being added has no `id` yet: the add reply returns it, and edit then sends the whole
 * row including it.
 */
type Fields<T> = Omit<T, 'id'>

/**
 * Merged into `Endpoints`, so a path added here needs its `catalogue` entry in index.ts too.
 */
export interface MemberHistoryEndpoints {
  /** null when the member has no entry */
  '/index/api.MemberCompany/index': { req: Record<string, never>; res: MemberCompany[] | null }
  '/index/api.MemberCompany/show': { req: { id: Id }; res: MemberCompany }
  '/index/api.MemberCompany/add': { req: Fields<MemberCompany>; res: { id: Id } }
  '/index/api.MemberCompany/edit': { req: MemberCompany; res: null }
  '/index/api.MemberCompany/delete': { req: { id: Id }; res: null }
  '/index/api.MemberEducation/index': { req: Record<string, never>; res: MemberEducation[] | null }
  '/index/api.MemberEducation/show': { req: { id: Id }; res: MemberEducation }
  '/index/api.MemberEducation/add': { req: Fields<MemberEducation>; res: { id: Id } }
  '/index/api.MemberEducation/edit': { req: MemberEducation; res: null }
  '/index/api.MemberEducation/delete': { req: { id: Id }; res: null }
}
