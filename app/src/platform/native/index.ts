import { Preferences } from '@capacitor/preferences'
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Share } from '@capacitor/share'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { Platform } from '../index'
import { MirroredStorage } from '../storage'
import { webHttp } from '../web/http'
import { webNotices } from '../web/notices'
import { webOAuth } from '../web/oauth'
import { stableId } from '../web/ids'
import { nativeBrowser } from './browser'
import { nativePayment } from './payment'
import { webPictures } from '../web/pictures'
import { StorageKeys } from '@/config/storageKeys'

/** Loads every stored key before the app mounts so reads stay synchronous. */
async function loadStorage(): Promise<MirroredStorage> {
  const storage = new MirroredStorage((key, value) => {
    if (value === undefined) void Preferences.remove({ key })
    else void Preferences.set({ key, value: JSON.stringify(value) })
  })
  const { keys } = await Preferences.keys()
  const entries: [string, unknown][] = []
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    try {
      entries.push([key, JSON.parse(value ?? 'null')])
    } catch {
      /* a corrupt value reads as absent */
    }
  }
  storage.seed(entries)
  return storage
}

/** The token lives in the Keychain/Keystore; a copy in memory keeps reads synchronous. */
async function loadSecure() {
  const copy = new Map<string, string>()
  try {
    const { value } = await SecureStoragePlugin.get({ key: StorageKeys.token })
    copy.set(StorageKeys.token, value)
  } catch {
    /* nothing stored yet */
  }
  return {
    get: (key: string) => copy.get(key) ?? '',
    set: (key: string, value: string) => {
      copy.set(key, value)
      if (value) void SecureStoragePlugin.set({ key, value })
      else void SecureStoragePlugin.remove({ key }).catch(() => {})
    },
  }
}

export async function createNativePlatform(): Promise<Platform> {
  const [storage, secure] = await Promise.all([loadStorage(), loadSecure()])
  void StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  return {
    kind: 'native',
    storage,
    secure,
    http: webHttp,
    notices: webNotices,
    system: {
      windowHeight: () => window.innerHeight,
      windowWidth: () => window.innerWidth,
      statusBarHeight: () => 24,
    },
    app: {
      onBackButton: (handler) => void App.addListener('backButton', handler),
      exit: () => void App.exitApp(),
    },
    // the provider SDK plugin is added with the store build; until then the stand-in plays its part
    oauth: webOAuth,
    push: { clientId: () => stableId('mavelo.push.cid', 'app-', 24) },
    share: {
      async share(c) {
        await Share.share({ title: c.title, text: c.summary, url: c.href, dialogTitle: c.title })
      },
    },
    update: { check: async () => {} },
    // the web view's preview serves the phone build too
    pictures: webPictures,
    browser: nativeBrowser,
    payment: nativePayment,
  }
}
