/** Window defaults for every page unless its route says otherwise. */
export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'APP',
  backgroundColor: '#fafafa',
  safeAreaColor: '#FaFaFa',
  titleButton: { fontSize: 15, fontWeight: 'bold', width: 50 },
} as const

/** Every request, upload, download and socket connection gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export const APP_NAME = 'Mavelo'
export const APP_VERSION = '1.3.4'
export const APP_VERSION_CODE = 134
