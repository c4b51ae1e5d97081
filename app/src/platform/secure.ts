/** Storage for secrets (the sign-in token): Keychain/Keystore on phones. Reads are synchronous from a loaded copy. */
export interface SecureStorage {
  get(key: string): string
  set(key: string, value: string): void
}
