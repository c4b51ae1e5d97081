import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppShell } from '../appShell'
import { events } from '../events'

/** The back key, leaving the app, coming back from the background, and the status bar. */
export function createNativeAppShell(): AppShell {
  return {
    onBackButton: (handler) => void App.addListener('backButton', () => handler()).catch(() => {}),
    exit: () => void App.exitApp().catch(() => {}),
    onResume: (handler) => void App.addListener('resume', () => handler()).catch(() => {}),
    onForeground: (handler) => {
      void App.addListener('pause', () => handler(false)).catch(() => {})
      void App.addListener('resume', () => handler(true)).catch(() => {})
    },
    setStatusBar: (style) => void StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => {}),
  }
}

/** Dark text on white; the launch screen closes as soon as the first page has rendered. */
export function prepareNativeShell(): void {
  void StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  void StatusBar.setBackgroundColor({ color: '#FFFFFF' }).catch(() => {})
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    off()
    void SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => {})
  }
  const off = events.on('pageMounted', hide)
  // a first page that never renders must not leave the member looking at the launch screen
  setTimeout(hide, 5000)
}
