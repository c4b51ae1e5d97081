import type { Platform } from '../index'
import { webNotices } from '../web/notices'
import { webPictures } from '../web/pictures'
import { webStream } from '../web/stream'
import { createNativeAppShell, prepareNativeShell } from './appShell'
import { nativeBrowser } from './browser'
import { nativeFiles } from './files'
import { createNativeHttp } from './http'
import { createNativeOAuth } from './oauth'
import { createNativePayment } from './payment'
import { createNativePictures } from './pictures'
import { createNativePush } from './push'
import { nativeShare } from './share'
import { loadNativeSecure, loadNativeStorage } from './storage'
import { createNativeUpdater } from './update'

/** The height of the status bar over the page: the top safe area (0 where the bar stands above the web view). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/** The phone build: every service through Capacitor plugins, the app's own plugins for pay, WeChat, push, album and secrets. */
export async function createNativePlatform(): Promise<Platform> {
  const [storage, secure] = await Promise.all([loadNativeStorage(), loadNativeSecure()])
  prepareNativeShell()
  const http = createNativeHttp()
  const notices = webNotices
  return {
    kind: 'native',
    storage,
    secure,
    http,
    notices,
    system: {
      windowHeight: () => window.innerHeight,
      windowWidth: () => window.innerWidth,
      statusBarHeight: safeAreaTop,
    },
    app: createNativeAppShell(),
    oauth: createNativeOAuth(),
    push: createNativePush(),
    share: nativeShare,
    update: createNativeUpdater(http, notices, (url) => nativeBrowser.open(url)),
    pictures: createNativePictures(notices, webPictures.preview),
    files: nativeFiles,
    browser: nativeBrowser,
    payment: createNativePayment(notices),
    // the web view reads the stream itself, under the page's Content-Security-Policy like every request
    stream: webStream,
  }
}
