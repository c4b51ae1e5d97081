/** The app process: the phone's back key and leaving the app. */
export interface AppShell {
  onBackButton(handler: () => void): void
  exit(): void
  /** The app came back from the background (phones only). */
  onResume?(handler: () => void): void
  /** The app went to the background (false) or came to the front (true): phones' pause and resume, the browser's visibility. */
  onForeground?(handler: (foreground: boolean) => void): void
  /** 'dark' text on a light bar, or 'light' text on a dark one. */
  setStatusBar?(style: 'dark' | 'light'): void
}
