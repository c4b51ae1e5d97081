import { isSuccess, type EndpointPath, type Envelope, type Id, type Req } from '@mavelo/contract'
import { ask, type FirstRequest } from './routeTypes'

type CategoryPath = EndpointPath & ('/index/api.business/nav' | '/index/api.item/nav')
type FirstPagePath = EndpointPath & ('/index/api.business/lists' | '/index/api.item/lists')

/** The pages whose first list is the first page of their first category, by the category list they ask first. */
export const CATEGORY_PAGES: Record<CategoryPath, FirstPagePath> = {
  '/index/api.business/nav': '/index/api.business/lists',
  '/index/api.item/nav': '/index/api.item/lists',
}

/** The first category id of each category list as last answered (this run). */
const known = new Map<CategoryPath, Id>()

function firstId(reply: { code: unknown; data?: unknown }): Id | undefined {
  if (!isSuccess(reply as never) || !Array.isArray(reply.data)) return undefined
  const id = (reply.data[0] as { id?: unknown } | undefined)?.id
  return typeof id === 'number' || typeof id === 'string' ? id : undefined
}

/** Keeps the first category of a category list's answer, so the next opening can ask its first page at once. */
export function learnCategories(path: CategoryPath, reply: Envelope<unknown>): Id | undefined {
  const id = firstId(reply)
  if (id === undefined) known.delete(path)
  else known.set(path, id)
  return id
}

/** Forgets what was learnt (a sign-out, tests). */
export function forgetCategories(): void {
  known.clear()
}

/**
 * A category page's first requests: its categories, and the first page of the first one. With the categories known
 * from before, that page is asked at once beside them; when the answer names another first category, that one's
 * page is asked then, and the page takes whichever matches what it asks (the guess, if wrong, is never shown).
 */
export function categoriesAndFirstPage(path: CategoryPath): FirstRequest[] {
  const list = CATEGORY_PAGES[path]
  const page = (cid: Id, together = false) => ask(list, { cid, page: 1 } as Req<typeof list>, { together })
  const guess = known.get(path)
  const then = (reply: Envelope<unknown>): FirstRequest[] => {
    const id = learnCategories(path, reply)
    return id === undefined || id === guess ? [] : [page(id)]
  }
  // the categories and the guessed page are drawn in one render: the strip and its first rows come together
  return [ask(path, {}, { then, together: true }), ...(guess === undefined ? [] : [page(guess, true)])]
}
