import { ref, type Ref } from 'vue'
import type { Envelope, PagedList } from '@mavelo/contract'
import { isSuccess } from '@mavelo/contract'
import { revealRows } from './revealRows'

export interface PagedListOptions {
  /** Called with the reply when it is not a success (e.g. to toast its msg). */
  onRefused?: (env: Envelope<unknown>) => void
  /** Called when the request fails outright. */
  onFailed?: (error: unknown) => void
}

export interface PagedListKey<T> {
  /**
   * A row's identity. Rows that land on top while the list is open push older rows onto the next page, so a
   * later page may repeat a row already shown: with a key, such a repeat is dropped instead of shown twice.
   */
  key?: (row: T) => unknown
}

/**
 * A paged list that meets Vant List's contract: `loading`, `finished`, `error`, `refreshing`, `load()`, `refresh()`.
 * Pages are asked from 1; a reply of an older generation (before a refresh) is dropped.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<Envelope<PagedList<T>>>,
  options: PagedListOptions & PagedListKey<T> = {},
) {
  /** The rows drawn so far; `all` holds every row received, which `list` reaches a few rows per frame. */
  const list = ref([]) as Ref<T[]>
  let all: T[] = []
  let reveal = 0
  const page = ref(0)
  const lastPage = ref(0)
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  let generation = 0
  let inFlight: Promise<void> | null = null

  function load(): Promise<void> {
    if (inFlight) return inFlight
    if (finished.value) return Promise.resolve()
    const gen = generation
    const next = page.value + 1
    loading.value = true
    error.value = false
    inFlight = fetchPage(next)
      .then(
        (env) => {
          if (gen !== generation) return
          if (!isSuccess(env) || !env.data) {
            error.value = true
            options.onRefused?.(env as Envelope<unknown>)
            return
          }
          const rows = Array.isArray(env.data.data) ? env.data.data : []
          const from = next === 1 ? 0 : list.value.length
          all = next === 1 ? rows : [...all, ...unseen(rows)]
          page.value = next
          lastPage.value = Number(env.data.last_page) || 0
          total.value = Number(env.data.total) || 0
          finished.value = next >= lastPage.value || rows.length === 0
          const mine = ++reveal
          // still loading while the rows are being drawn: the list asks for no further page over a half-drawn one
          return revealRows(list, () => all, from, () => mine === reveal)
        },
        (e) => {
          if (gen !== generation) return
          error.value = true
          options.onFailed?.(e)
        },
      )
      .finally(() => {
        if (gen === generation) {
          loading.value = false
          refreshing.value = false
          inFlight = null
        }
      })
    return inFlight
  }

  function unseen(rows: T[]): T[] {
    const key = options.key
    if (!key) return rows
    const id = (row: T) => {
      const k = key(row)
      return k === undefined || k === null ? null : String(k)
    }
    const seen = new Set(all.map(id))
    return rows.filter((row) => {
      const k = id(row)
      return k === null || !seen.has(k)
    })
  }

  /** Starts again from page 1; the current rows stay until the new first page arrives. */
  function refresh(): Promise<void> {
    generation++
    inFlight = null
    page.value = 0
    finished.value = false
    refreshing.value = true
    return load()
  }

  /** Forgets everything (e.g. the list now shows another object). */
  function reset(): void {
    generation++
    reveal++
    inFlight = null
    all = []
    list.value = []
    page.value = 0
    lastPage.value = 0
    total.value = 0
    loading.value = false
    finished.value = false
    error.value = false
    refreshing.value = false
  }

  /** Replaces one row in place (after a like or an edit). */
  function update(index: number, row: T): void {
    all = all.slice()
    all[index] = row
    const copy = list.value.slice()
    if (index < copy.length) copy[index] = row
    list.value = copy
  }

  return { list, page, lastPage, total, loading, finished, error, refreshing, load, refresh, reset, update }
}
