import type { Id } from '@mavelo/contract'
import { AppUtil, isSuccess } from '@/util'
import { useSubmitGuard } from './useSubmitGuard'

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
  const { guard, isBusy } = useSubmitGuard()

  const send = guard(
    async (target: { is_follow?: number | string | null }, followId: Id): Promise<void> => {
      try {
        const res = await AppUtil.request('/index/api.MemberFollow/follow', { follow_id: followId }, 'POST', 1)
        if (!isSuccess(res)) return AppUtil.toast(res.msg, 2000)
        target.is_follow = isFollowed(target.is_follow) ? 0 : 1
      } catch {
        if (!options.silentFailure) AppUtil.toast('loading请求失败', 2000)
      }
    },
    (_, followId) => String(followId),
  )

  async function toggle(target: { is_follow?: number | string | null }, followId: Id | null | undefined): Promise<void> {
    if (followId === null || followId === undefined || followId === '') return
    await send(target, followId)
  }

  const busy = (followId: Id | null | undefined): boolean => followId != null && isBusy(String(followId))

  return { toggle, busy }
}
