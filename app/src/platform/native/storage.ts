import { Preferences } from '@capacitor/preferences'
import { MirroredStorage } from '../storage'
import type { SecureStorage } from '../secure'
import { StorageKeys } from '@/config/storageKeys'
import { MaveloSecure } from './plugins'

// the token belongs to the Keychain/Keystore alone: plain storage may end in a backup or a log
const SECRET_KEYS: ReadonlySet<string> = new Set([StorageKeys.token])

/** Preferences, JSON-encoded so numbers stay numbers; every key is loaded before the app mounts so reads stay synchronous. */
export async function loadNativeStorage(): Promise<MirroredStorage> {
  const storage = new MirroredStorage((key, value) => {
    if (SECRET_KEYS.has(key)) return
    if (value === undefined) void Preferences.remove({ key }).catch(() => {})
    else void Preferences.set({ key, value: JSON.stringify(value) }).catch(() => {})
  })
  let keys: string[]
  try {
    keys = (await Preferences.keys()).keys
  } catch {
    return storage
  }
  const entries: [string, unknown][] = []
  await Promise.all(
    keys.map(async (key) => {
      if (SECRET_KEYS.has(key)) {
        // an older build's plain copy of a secret is dropped, never read
        await Preferences.remove({ key }).catch(() => {})
        return
      }
      try {
        const { value } = await Preferences.get({ key })
        if (value !== null) entries.push([key, JSON.parse(value)])
      } catch {
        /* a corrupt value reads as absent */
      }
    }),
  )
  storage.seed(entries)
  return storage
}

/** The token lives in the Keychain/Keystore through the app's secure plugin; a copy in memory keeps reads synchronous. */
export async function loadNativeSecure(): Promise<SecureStorage> {
  const copy = new Map<string, string>()
  await Promise.all(
    [...SECRET_KEYS].map(async (key) => {
      try {
        const { value } = await MaveloSecure.get({ key })
        if (typeof value === 'string' && value) copy.set(key, value)
      } catch {
        /* nothing stored yet */
      }
    }),
  )
  return {
    get: (key) => copy.get(key) ?? '',
    set: (key, value) => {
      if (value) {
        copy.set(key, value)
        void MaveloSecure.set({ key, value }).catch(() => {})
      } else {
        copy.delete(key)
        void MaveloSecure.remove({ key }).catch(() => {})
      }
    },
  }
}
