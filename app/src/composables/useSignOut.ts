import { usePlatform } from '@/platform'
import { nav } from '@/platform/navigation/hooks'
import { AppUtil } from '@/util'
import { useAppStore } from '@/store'

/**
 * Sign-out as My page, the settings page and the security centre offer it: "确定退出登录？", then the token is
 * revoked on the service (not awaited, whatever it answers), the stored member cleared and the app relaunched at
 * sign-in. Resolves true when the member confirmed.
 */
export function useSignOut() {
  const store = useAppStore()
  return async function signOut(): Promise<boolean> {
    const confirmed = await usePlatform().notices.confirm({ title: '提示', content: '确定退出登录？' })
    if (!confirmed) return false
    // sent before logout() so it still carries the token it revokes
    AppUtil.request('/index/api.login/logout', {}, 'POST', 0).catch(() => {})
    store.logout()
    nav.relaunch('/pages/login/login')
    return true
  }
}
