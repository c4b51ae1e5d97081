import { reactive } from 'vue'
import type { Id } from '@mavelo/contract'
import { AppUtil, isSuccess } from '@/util'

export interface FollowOptions {
  /** No toast when the request fails outright (the team page). */
  silentFailure?: boolean
}

/** 1 while followed; the service may send 1 or "1". */
export function isFollowed(v: unknown): boolean {
  return Number(v) === 1
}

/**
 * The follow toggle of the profile and the social lists: the service flips the follow, the page flips its copy
 * on success only. A second tap on the same member while the first is in flight is ignored.
 */
export function useFollow(options: FollowOptions = {}) {
  const pending = reactive(new Set<string>())

  async function toggle(target: { is_follow?: number | string | null }, followId: Id | null | undefined): Promise<boolean> {
    if (followId === null || followId === undefined || followId === '') return false
    const key = String(followId)
    if (pending.has(key)) return false
    pending.add(key)
    try {
      const res = await AppUtil.request('/index/api.MemberFollow/follow', { follow_id: followId }, 'POST', 1)
      if (!isSuccess(res)) {
        AppUtil.toast(res.msg, 2000)
        return false
      }
      target.is_follow = isFollowed(target.is_follow) ? 0 : 1
      return true
    } catch {
      if (!options.silentFailure) AppUtil.toast('loading请求失败', 2000)
      return false
    } finally {
      pending.delete(key)
    }
  }

  const busy = (followId: Id | null | undefined): boolean => followId != null && pending.has(String(followId))

  return { toggle, busy }
}
