export interface ToastOptions {
  /** ms; the toast always goes away by itself. */
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
  icon?: 'success' | 'fail' | 'none'
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  /** the line above the entries */
  tip?: string
  items: string[]
  /** the entry shown with a check mark */
  checked?: number
}

export interface Notices {
  toast(text: string, options?: ToastOptions): void
  /** One-button dialog; resolves when it is closed. */
  alert(options: DialogOptions): Promise<void>
  /** Two-button dialog; resolves true on confirm. */
  confirm(options: DialogOptions): Promise<boolean>
  /** A bottom sheet of entries with "取消"; resolves with the chosen index, or null on "取消" or the mask. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  showLoading(text?: string): void
  hideLoading(): void
}
