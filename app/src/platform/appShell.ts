/** The app process: the phone's back key and leaving the app. */
export interface AppShell {
  onBackButton(handler: () => void): void
  exit(): void
  setStatusBar?(style: 'dark' | 'light'): void
}
