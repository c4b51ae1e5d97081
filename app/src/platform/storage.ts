/** The phone's key-value storage: synchronous reads and writes; values keep their type (number or text). */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** A storage kept in memory and mirrored to a backing store; loaded once before the app mounts. */
export class MirroredStorage implements KeyValueStorage {
  private copy = new Map<string, unknown>()
  constructor(private persist: (key: string, value: unknown | undefined) => void) {}
  seed(entries: Iterable<[string, unknown]>) {
    for (const [k, v] of entries) this.copy.set(k, v)
  }
  get(key: string): unknown {
    return this.copy.get(key)
  }
  set(key: string, value: unknown): void {
    this.copy.set(key, value)
    this.persist(key, value)
  }
  remove(key: string): void {
    this.copy.delete(key)
    this.persist(key, undefined)
  }
}
