import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.mavelo.app',
  appName: 'Mavelo',
  webDir: 'dist',
  backgroundColor: '#fafafa',
  ios: { contentInset: 'never', scrollEnabled: false },
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0, showSpinner: false },
    StatusBar: { style: 'LIGHT', overlaysWebView: true },
    CapacitorHttp: { enabled: false },
  },
}

export default config
