import { ref, watch } from 'vue'
import type { EndpointPath, PagedList, Res } from '@mavelo/contract'
import { AppUtil } from '@/util'
import { usePagedList } from './usePagedList'

type PagedPath = { [P in EndpointPath]: Res<P> extends PagedList<unknown> ? P : never }[EndpointPath]
type Row<P extends PagedPath> = Res<P> extends PagedList<infer T> ? T : never

/**
 * One of the member's social lists (follows, fans, collections, visitors, team), asked by `page` only.
 * `show` turns true with the first reply of any code; a first request that fails outright leaves the page blank.
 */
export function useSocialList<P extends PagedPath>(path: P, key?: (row: Row<P>) => unknown) {
  const show = ref(false)
  const list = usePagedList<Row<P>>((page) => AppUtil.request(path, { page } as never, 'POST', 1) as never, {
    key,
    onRefused: (env) => {
      show.value = true
      AppUtil.toast(env.msg, 2000)
    },
    onFailed: () => AppUtil.toast('loading请求失败', 2000),
  })
  // shown in the same render as the first rows: set with the reply, before the list took them, it drew the empty
  // block (and asked its picture) for one render first
  watch(list.page, (p) => p > 0 && (show.value = true), { flush: 'sync' })

  /** The list's end came near: the next page, unless one is on its way or the last is in. */
  function more(): void {
    if (list.list.value.length > 0 && !list.finished.value && !list.loading.value) void list.load()
  }

  return { ...list, show, more }
}
