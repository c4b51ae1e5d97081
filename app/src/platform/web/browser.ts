import type { Browser } from '../browser'

/** In the browser build pages frame the address; `open` gives it a tab of its own, cut off from the app. */
export const webBrowser: Browser = {
  inline: true,
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}
