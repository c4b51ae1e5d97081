/** The newest release of the phone app for one platform, as the operator set it. */
export interface AppRelease {
  version: string
  versionCode: number
  /** The store page (https). */
  url: string
  note: string
}

export interface AppVersionEndpoints {
  /** The phone build's update check; `null` when the operator names no release for that platform. */
  '/index/api.index/appVersion': { req: { platform?: string; version?: string; versionCode?: number }; res: AppRelease | null }
}
