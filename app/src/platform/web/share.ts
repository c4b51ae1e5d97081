import type { Share } from '../share'
import { webNotices } from './notices'

/** The Web Share API where the browser has it; otherwise the link is copied. */
export const webShare: Share = {
  async share(content) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (nav.share) {
      await nav.share({ title: content.title, text: content.summary, url: content.href })
      return
    }
    await navigator.clipboard.writeText(content.href)
    webNotices.toast('链接已复制', { duration: 2000 })
  },
}
