import { registerPlugin } from '@capacitor/core'

/** What a local plugin answers when the operator has not added the vendor's SDK to the build. */
export const NO_PAY_SDK = '未集成支付SDK'
export const NO_WECHAT_SDK = '未集成微信SDK'

/** Hands a pay string to the provider's own SDK (android/…/plugins/PayPlugin.java, ios/App/App/Plugins/PayPlugin.swift). */
export interface MaveloPayPlugin {
  pay(options: { provider: string; payStr: string }): Promise<{ ok?: boolean }>
}

/** WeChat sign-in through the WeChat app; the profile comes back once the operator's service has exchanged the code. */
export interface MaveloWechatPlugin {
  authorize(): Promise<{ openid: string; nickname?: string; head_img?: string; access_token?: string }>
}

/** The push SDK's client id of this install; rejects while no push SDK is in the build. */
export interface MaveloPushPlugin {
  clientId(): Promise<{ clientId: string }>
}

/** Saves a picture (base64, no data: prefix) into the phone's photo album. */
export interface MaveloAlbumPlugin {
  save(options: { data: string; name: string }): Promise<void>
}

/** Secrets in the Keychain (this device only) or encrypted with a Keystore key; `get` answers "" for nothing stored. */
export interface MaveloSecurePlugin {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export const MaveloPay = registerPlugin<MaveloPayPlugin>('MaveloPay')
export const MaveloWechat = registerPlugin<MaveloWechatPlugin>('MaveloWechat')
export const MaveloPush = registerPlugin<MaveloPushPlugin>('MaveloPush')
export const MaveloAlbum = registerPlugin<MaveloAlbumPlugin>('MaveloAlbum')
export const MaveloSecure = registerPlugin<MaveloSecurePlugin>('MaveloSecure')

/** The plain message of a plugin's rejection, for showing to the member. */
export function rejectionText(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : ''
  return m
}
