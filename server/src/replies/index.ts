import type { PagedList } from '@mavelo/contract'

// Repositories hand back what is stored; each family's replies are shaped in its module here, with the address
// the caller reached the service on for our own pictures.

/** A page of stored rows as a page of replies. */
export function mapPage<R, T>(page: PagedList<R>, shape: (row: R) => T): PagedList<T> {
  return { ...page, data: page.data.map(shape) }
}
