import type { EndpointPath, Req } from '@mavelo/contract'
import { nav } from '@/platform/navigation/hooks'
import { AppUtil, isSuccess } from '@/util'
import { useSubmitGuard } from './useSubmitGuard'
import { usePageTimers } from './usePageTimers'

/**
 * The submission of the SMS-code forms that end on a new sign-in page: the reply's msg, then 500 ms later
 * `./login` pushed on top — unless the member has left the form meanwhile. One request per tap burst, and none
 * in the half second before the form leaves; back on the form, it can be sent again.
 */
export function useCodeForm<P extends EndpointPath>(path: P) {
  const { guard, release } = useSubmitGuard()
  const later = usePageTimers()

  const submit = guard(async (fields: Req<P>) => {
    try {
      const res = await AppUtil.request(path, fields, 'POST', 1, false)
      if (!isSuccess(res)) return AppUtil.toast(res.msg, 2000)
      AppUtil.toast(res.msg, 2000, true)
      later(500, () => {
        nav.open('./login')
        release()
      })
      return true
    } catch {
      AppUtil.toast('请求失败', 2000)
    }
  })
  return submit
}
