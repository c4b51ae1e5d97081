import { usePlatform } from '@/platform'
import { nav } from '@/platform/navigation/hooks'
import { AppUtil } from '@/util'
import { useAppStore } from '@/store'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * Sign-out as My page, the settings page and the security centre offer it: "确定退出登录？", then the token is
 * revoked on the service (not awaited, whatever it answers), the stored member cleared and the app relaunched at
 * sign-in. Quick taps ask once.
 */
export function useSignOut() {
  const store = useAppStore()
  const { guard } = useSubmitGuard()
  return guard(async () => {
    const confirmed = await usePlatform().notices.confirm({ title: '提示', content: '确定退出登录？' })
    if (!confirmed) return
    // sent before logout() so it still carries the token it revokes
    AppUtil.request('/index/api.login/logout', {}, 'POST', 0).catch(() => {})
    store.logout()
    nav.relaunch('/pages/login/login')
    return true
  })
}
