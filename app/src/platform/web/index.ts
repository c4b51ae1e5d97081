import type { Platform } from '../index'
import { createWebStorage, createWebSecure } from './storage'
import { webHttp } from './http'
import { webNotices } from './notices'
import { webOAuth } from './oauth'
import { webShare } from './share'
import { stableId } from './ids'
import { webBrowser } from './browser'
import { webPictures } from './pictures'
import { webPayment } from './payment'
import { webFiles } from './files'
import { webStream } from './stream'

export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  return {
    kind: 'web',
    storage,
    secure: createWebSecure(),
    http: webHttp,
    notices: webNotices,
    system: {
      windowHeight: () => window.innerHeight,
      windowWidth: () => Math.min(window.innerWidth, 750),
      statusBarHeight: () => 0,
    },
    app: {
      // a browser has no back key; its back button reaches the navigator through history
      onBackButton: () => {},
      exit: () => {},
      onForeground: (handler) => {
        document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
        // a tab opened in the background starts there
        if (document.visibilityState === 'hidden') handler(false)
      },
    },
    oauth: webOAuth,
    push: { clientId: () => stableId('mavelo.push.cid', 'web-', 24) },
    share: webShare,
    update: { check: async () => {} },
    pictures: webPictures,
    browser: webBrowser,
    payment: webPayment,
    files: webFiles,
    stream: webStream,
  }
}
