import type { CapacitorConfig } from '@capacitor/cli'

// The phone build serves the app from its own bundle: no server.url, no allowNavigation, no plain http.
const config: CapacitorConfig = {
  appId: 'com.mavelo.app',
  appName: 'Mavelo',
  // a folder of its own, so a phone build never stands in for the browser build the tests serve
  webDir: 'dist-phone',
  backgroundColor: '#fafafa',
  // the bridge logs plugin calls with their arguments (the token among them): no bridge logs at all
  loggingBehavior: 'none',
  ios: {
    contentInset: 'never',
    scrollEnabled: false,
    webContentsDebuggingEnabled: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // hidden by the app once the first page has rendered
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, showSpinner: false, backgroundColor: '#ffffff' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // Android 16 draws every app edge to edge: the page (viewport-fit=cover) pads itself by the safe-area insets
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // requests stay in the web view, where the page's Content-Security-Policy governs them
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
}

export default config
