import type { Platform, Share, Pictures, Payment, Files, OAuth } from '../index'
import { createWebStorage, createWebSecure } from './storage'
import { webHttp } from './http'
import { warmNotices, webNotices } from './notices'
import { stableId } from './ids'
import { webBrowser } from './browser'
import { webStream } from './stream'

// the first screens use none of these (the sign-in page's provider button only when tapped): their code arrives on
// first use, behind the same interfaces
const services = () => import('./services')

/** Fetches those services and the toast's and dialogs' code ahead, while the phone is idle: a share or a picture chooser must open within the tap's moment. */
export function warmWebServices(): void {
  services().catch(() => {})
  // a toast saying the network is gone must not itself need the network
  warmNotices()
}
const lazyShare: Share = {
  share: (content) => services().then((m) => m.webShare.share(content)),
  sharePicture: (picture, scene) => services().then((m) => m.webShare.sharePicture(picture, scene)),
}
const lazyPictures: Pictures = {
  preview: (urls, current) => services().then((m) => m.webPictures.preview(urls, current)),
  choose: (options) => services().then((m) => m.webPictures.choose(options)),
  savePicture: (picture, name) => services().then((m) => m.webPictures.savePicture(picture, name)),
}
const lazyOAuth: OAuth = {
  authorize: (provider) => services().then((m) => m.webOAuth.authorize(provider)),
  getUserInfo: (provider) => services().then((m) => m.webOAuth.getUserInfo(provider)),
}
const lazyPayment: Payment = { pay: (provider, payStr) => services().then((m) => m.webPayment.pay(provider, payStr)) }
const lazyFiles: Files = {
  list: () => services().then((m) => m.webFiles.list()),
  remove: (path) => services().then((m) => m.webFiles.remove(path)),
}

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
    oauth: lazyOAuth,
    push: { clientId: () => stableId('mavelo.push.cid', 'web-', 24) },
    share: lazyShare,
    update: { check: async () => {} },
    pictures: lazyPictures,
    browser: webBrowser,
    payment: lazyPayment,
    files: lazyFiles,
    stream: webStream,
  }
}
