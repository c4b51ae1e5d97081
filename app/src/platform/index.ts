import type { KeyValueStorage } from './storage'
import type { SecureStorage } from './secure'
import type { Http } from './http'
import type { Notices } from './notices'
import type { SystemInfo } from './system'
import type { AppShell } from './appShell'
import type { OAuth } from './oauth'
import type { Push } from './push'
import type { Share } from './share'
import type { Updater } from './update'
import type { Browser } from './browser'
import type { Pictures } from './pictures'
import type { Payment } from './payment'
import type { Files } from './files'
import type { EventStream } from './stream'

export type { KeyValueStorage, SecureStorage, Http, Notices, SystemInfo, AppShell, OAuth, Push, Share, Updater, Pictures, Browser, Files, Payment, EventStream }

/**
 * Every phone service the app uses, behind one interface: the browser build, the native build and the
 * unit-test fake each give one of these. Pages reach it through `usePlatform()`.
 */
export interface Platform {
  kind: 'web' | 'native' | 'testing'
  storage: KeyValueStorage
  secure: SecureStorage
  http: Http
  notices: Notices
  system: SystemInfo
  app: AppShell
  oauth: OAuth
  push: Push
  share: Share
  update: Updater
  pictures: Pictures
  browser: Browser
  files: Files
  payment: Payment
  /** Server-sent events over HTTP GET (the live messages); without it the app asks for its counts as pages show. */
  stream?: EventStream
}

import { createWebPlatform } from './web'

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not set up')
  return current
}

/** Chooses the implementation at run time: native inside the phone build, the browser one elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (cap?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
