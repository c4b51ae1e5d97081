import type { EndpointPath, Req } from '@mavelo/contract'
import { nav, onUnload } from '@/platform/navigation/hooks'
import { AppUtil, isSuccess } from '@/util'

/**
 * The submission of the SMS-code forms that end on a new sign-in page: the reply's msg, then 500 ms later
 * `./login` pushed on top — unless the member has left the form meanwhile.
 */
export function useCodeForm<P extends EndpointPath>(path: P) {
  let left = false
  onUnload(() => (left = true))

  return async function submit(fields: Req<P>): Promise<void> {
    try {
      const res = await AppUtil.request(path, fields, 'POST', 1, false)
      if (!isSuccess(res)) return AppUtil.toast(res.msg, 2000)
      AppUtil.toast(res.msg, 2000, true)
      setTimeout(() => {
        if (!left) nav.open('./login')
      }, 500)
    } catch {
      AppUtil.toast('请求失败', 2000)
    }
  }
}
