import { createApp, h } from 'vue'
import type { Notices } from '../notices'

// Vant's feedback pieces load on first use so they stay out of the first page's bundle.
// Their CSS is in the entry (main.ts); the icon font is fetched only for toasts that show an icon.
const toastModule = () => import('vant/es/toast')
const iconStyle = () => import('vant/es/icon/style')
const dialogModule = () => Promise.all([import('vant/es/dialog'), import('vant/es/button/index.css')]).then(([m]) => m)

let loadingShown = false

/** Fetches the toast's and the dialogs' code ahead of their first use (at idle, once the first screen is up). */
export function warmNotices(): void {
  toastModule().catch(() => {})
  dialogModule().catch(() => {})
}

/** Vant points a dialog's aria-labelledby at its title's text rather than at an element: name the open ones by it. */
function nameDialogs(name: string) {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]:not([aria-label])')) el.setAttribute('aria-label', name)
  })
}

let plain: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

/**
 * The toast's text in the toast's own look (its styles travel in the entry) for when its code cannot be fetched: the
 * network gone before the first toast of a session, which is often the toast that says so.
 */
function plainToast(text: string, duration: number, mask: boolean) {
  if (plain) {
    clearTimeout(plain.timer)
    plain.el.remove()
  }
  const el = document.createElement('div')
  el.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--text van-toast--break-word'
  el.setAttribute('role', 'alert')
  el.style.zIndex = '3000'
  const line = document.createElement('div')
  line.className = 'van-toast__text'
  line.textContent = text
  el.append(line)
  document.body.append(el)
  document.body.classList.toggle('van-toast--unclickable', mask)
  const timer = setTimeout(() => {
    el.remove()
    document.body.classList.remove('van-toast--unclickable')
    plain = null
  }, duration)
  plain = { el, timer }
}

// the dialog's code could not be fetched (the network gone before its first use): the browser's own dialog still asks
const plainDialogText = (title: string | undefined, content: string) => (title ? `${title}\n\n${content}` : content)

export const webNotices: Notices = {
  toast(text, options = {}) {
    const duration = options.duration ?? 1500
    const mask = options.mask ?? false
    const ready = options.icon && options.icon !== 'none' ? Promise.all([toastModule(), iconStyle()]).then(([m]) => m) : toastModule()
    void ready.then(
      ({ showToast }) =>
        showToast({
          message: text,
          duration,
          forbidClick: mask,
          type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
          wordBreak: 'break-word',
        }),
      () => plainToast(text, duration, mask),
    )
  },
  async alert({ title, content, confirmText }) {
    const dialogs = await dialogModule().catch(() => null)
    if (!dialogs) return window.alert(plainDialogText(title, content))
    const { showDialog } = dialogs
    const shown = showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', confirmButtonColor: '#006cff' })
    nameDialogs(title || content)
    await shown
  },
  async confirm({ title, content, confirmText, cancelText }) {
    const dialogs = await dialogModule().catch(() => null)
    if (!dialogs) return window.confirm(plainDialogText(title, content))
    const { showConfirmDialog } = dialogs
    try {
      const shown = showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: '#006cff',
      })
      nameDialogs(title || content)
      await shown
      return true
    } catch {
      return false
    }
  },
  async actionSheet({ tip, items, checked }) {
    const { default: ActionSheet } = await import('./actionSheet.vue')
    const host = document.createElement('div')
    document.body.appendChild(host)
    return new Promise<number | null>((resolve) => {
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            tip,
            items,
            checked,
            onSelect: (i: number) => close(i),
            onCancel: () => close(null),
          }),
      })
      function close(answer: number | null) {
        app.unmount()
        host.remove()
        resolve(answer)
      }
      app.mount(host)
    })
  },
  showLoading(text = '加载中...') {
    loadingShown = true
    void toastModule().then(({ showLoadingToast }) => {
      if (loadingShown) showLoadingToast({ message: text, duration: 0, forbidClick: false })
    })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    void toastModule().then(({ closeToast }) => closeToast())
  },
}
