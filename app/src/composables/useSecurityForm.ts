import type { EndpointPath, Req } from '@mavelo/contract'
import { nav } from '@/platform/navigation/hooks'
import { AppUtil, isSuccess } from '@/util'
import { useSubmitGuard } from './useSubmitGuard'
import { usePageTimers } from './usePageTimers'

/**
 * Submission of the account-security forms: the phone checks nothing, the service judges. On success the reply's
 * msg shows and the page goes back 2000 ms later (`quiet`: back at once, no toast); one request at a time.
 */
export function useSecurityForm<P extends EndpointPath>(path: P, options: { quiet?: boolean } = {}) {
  const { busy, guard } = useSubmitGuard()
  const later = usePageTimers()
  const submit = guard(async (fields: Req<P>) => {
    try {
      const res = await AppUtil.request(path, fields, 'POST', 1)
      if (!isSuccess(res)) return AppUtil.toast(res.msg, 2000)
      if (options.quiet) nav.back()
      else {
        AppUtil.toast(res.msg, 2000, true)
        later(2000, () => nav.back())
      }
      return true
    } catch {
      AppUtil.toast('请求失败', 2000, true)
    }
  })
  return { busy, submit }
}
