import { Browser as InAppBrowser } from '@capacitor/browser'
import type { Browser } from '../browser'

/** On phones outside pages open in the in-app browser (SFSafariViewController / Custom Tabs), never in the app's web view. */
export const nativeBrowser: Browser = {
  inline: false,
  async open(url) {
    await InAppBrowser.open({ url, presentationStyle: 'fullscreen' })
  },
}
