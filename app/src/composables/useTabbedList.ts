import { shallowRef } from 'vue'
import type { Envelope, PagedList } from '@mavelo/contract'
import { usePagedList, type PagedListOptions } from './usePagedList'

export type TabList<T> = ReturnType<typeof usePagedList<T>>

/** One paged list per tab (categories of the square, kinds of search results…), each paging on its own. */
export function useTabbedList<Tab, T>(
  fetchPage: (tab: Tab, page: number) => Promise<Envelope<PagedList<T>>>,
  options: PagedListOptions = {},
) {
  const tabs = shallowRef<Tab[]>([])
  const lists = shallowRef<TabList<T>[]>([])

  /** New tabs, each with a fresh, empty list. */
  function setTabs(next: Tab[]): void {
    tabs.value = next
    lists.value = next.map((tab) => usePagedList<T>((page) => fetchPage(tab, page), options))
  }

  /**
   * Brings a tab's list up: an empty one (never loaded, failed, or came back empty) asks its first page again;
   * a filled one is left as it is.
   */
  function ensure(index: number): Promise<void> {
    const l = lists.value[index]
    if (!l || l.list.value.length > 0 || l.loading.value) return Promise.resolve()
    l.reset()
    return l.load()
  }

  /** The next page of a tab that already shows rows, until its last page. */
  function more(index: number): Promise<void> {
    const l = lists.value[index]
    if (!l || l.list.value.length === 0 || l.finished.value) return Promise.resolve()
    return l.load()
  }

  return { tabs, lists, setTabs, ensure, more }
}
