import { createApp, h } from 'vue'
import type { Share } from '../share'
import { webNotices } from './notices'
import { downloadPicture } from './pictures'

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // no clipboard access (plain http, no permission): the old selection road still works in most browsers
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    let done: boolean
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
    return done
  }
}

/** The Web Share API where the browser has it; otherwise a small sheet that copies the link. */
export const webShare: Share = {
  async share(content) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (nav.share) {
      await nav.share({ title: content.title, text: content.summary, url: content.href })
      return
    }
    const { default: ShareSheet } = await import('./shareSheet.vue')
    const host = document.createElement('div')
    document.body.appendChild(host)
    await new Promise<void>((resolve, reject) => {
      const app = createApp({
        render: () =>
          h(ShareSheet, {
            title: content.title,
            href: content.href,
            onCopy: async () => {
              const copied = await copyText(content.href)
              close()
              webNotices.toast(copied ? '链接已复制' : '复制失败，请手动复制', { duration: 2000 })
              if (copied) resolve()
              else reject(new Error('copy failed'))
            },
            onCancel: () => {
              close()
              reject(new Error('cancelled'))
            },
          }),
      })
      function close() {
        app.unmount()
        host.remove()
      }
      app.mount(host)
    })
  },
  /** Web Share with a file where the browser allows it; otherwise the picture is downloaded. */
  async sharePicture(picture) {
    const file = new File([picture], 'poster.png', { type: picture.type || 'image/png' })
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }
    if (nav.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file] })
      return
    }
    downloadPicture(picture, file.name)
  },
}
