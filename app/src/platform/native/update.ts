import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Http } from '../http'
import type { Notices } from '../notices'
import type { Updater } from '../update'
import { apiBase } from '@/config/env'
import { APP_VERSION, APP_VERSION_CODE, NETWORK_TIMEOUT_MS } from '@/config/window'

/** Compares dotted versions ("1.3.10" > "1.3.4"); missing parts count as 0, anything not a number as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = String(b).split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export interface ReportedVersion {
  version?: unknown
  versionCode?: unknown
  url?: unknown
  note?: unknown
}

/** The store page to open when the service reports a newer build than this one; null for nothing to do. */
export function updateTarget(reported: ReportedVersion | null | undefined, version: string, code: number): string | null {
  if (!reported || typeof reported !== 'object') return null
  const url = typeof reported.url === 'string' ? reported.url.trim() : ''
  // only a store page over https, never a script or a plain-http download
  if (!/^https:\/\/[^\s]+$/i.test(url)) return null
  const newerName = typeof reported.version === 'string' && reported.version !== '' && compareVersions(reported.version, version) > 0
  const reportedCode = Number(reported.versionCode)
  const newerCode = Number.isInteger(reportedCode) && reportedCode > code
  return newerName || newerCode ? url : null
}

/**
 * Asks the service which version is current for this platform (`/index/api.index/appVersion`); when it names a
 * newer one and its store page, offers to open that page. A service that says nothing changes nothing.
 */
export function createNativeUpdater(http: Http, notices: Notices, open: (url: string) => Promise<void>): Updater {
  return {
    async check() {
      let version = APP_VERSION
      let code = APP_VERSION_CODE
      try {
        const info = await App.getInfo()
        version = info.version || version
        code = Number(info.build) || code
      } catch {
        /* the built-in numbers stand */
      }
      let reported: ReportedVersion | null = null
      try {
        const res = await http.post(
          `${apiBase()}/index/api.index/appVersion`,
          JSON.stringify({ platform: Capacitor.getPlatform(), version, versionCode: code }),
          { headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, timeout: NETWORK_TIMEOUT_MS },
        )
        const env = JSON.parse(res.body.replace(/^\uFEFF/, '')) as { code?: unknown; data?: ReportedVersion }
        if (res.status === 200 && String(env.code) === '1') reported = env.data ?? null
      } catch {
        return
      }
      const url = updateTarget(reported, version, code)
      if (!url) return
      const shown = typeof reported?.version === 'string' ? reported.version : ''
      const note = typeof reported?.note === 'string' && reported.note ? `\n${reported.note}` : ''
      const go = await notices.confirm({ title: '发现新版本', content: `新版本${shown}已发布，是否前往更新？${note}`, confirmText: '更新', cancelText: '以后再说' })
      if (go) await open(url).catch(() => {})
    },
  }
}
