import { MirroredStorage, type KeyValueStorage } from '../storage'
import type { SecureStorage } from '../secure'

const PREFIX = 'mavelo:'
const SECURE_PREFIX = 'mavelo.secure:'

function safeLocal(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/** localStorage, JSON-encoded so numbers stay numbers; a full or blocked storage keeps the in-memory copy. */
export function createWebStorage(): KeyValueStorage {
  const ls = safeLocal()
  const storage = new MirroredStorage((key, value) => {
    try {
      if (value === undefined) ls?.removeItem(PREFIX + key)
      else ls?.setItem(PREFIX + key, JSON.stringify(value))
    } catch {
      /* quota or privacy mode: the session copy still holds it */
    }
  })
  if (ls) {
    const entries: [string, unknown][] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (!k?.startsWith(PREFIX)) continue
      try {
        entries.push([k.slice(PREFIX.length), JSON.parse(ls.getItem(k) ?? 'null')])
      } catch {
        /* a corrupt value reads as absent */
      }
    }
    storage.seed(entries)
  }
  return storage
}

/** A browser has no keychain: local storage is the only place it has for the token. */
export function createWebSecure(): SecureStorage {
  const ls = safeLocal()
  return {
    get: (key) => ls?.getItem(SECURE_PREFIX + key) ?? '',
    set: (key, value) => {
      try {
        if (value) ls?.setItem(SECURE_PREFIX + key, value)
        else ls?.removeItem(SECURE_PREFIX + key)
      } catch {
        /* ignore */
      }
    },
  }
}
