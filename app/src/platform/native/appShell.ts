import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppShell } from '../appShell'
import { events } from '../events'

/** The back key, leaving the app, coming back from the background, and the status bar. */
export function createNativeAppShell(): AppShell {
  // one listener per event, shared by whoever asks: the page stack's show reaction and the live stream
  const resumed: (() => void)[] = []
  const paused: (() => void)[] = []
  const listen = (event: 'resume' | 'pause', list: (() => void)[], handler: () => void) => {
    if (list.push(handler) === 1) void App.addListener(event as 'resume', () => list.forEach((h) => h())).catch(() => {})
  }
  return {
    onBackButton: (handler) => void App.addListener('backButton', () => handler()).catch(() => {}),
    exit: () => void App.exitApp().catch(() => {}),
    onResume: (handler) => listen('resume', resumed, handler),
    onForeground: (handler) => {
      listen('pause', paused, () => handler(false))
      listen('resume', resumed, () => handler(true))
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
