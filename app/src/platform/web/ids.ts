import { randomId } from '../time'

/** An id generated once and kept in local storage. */
export function stableId(key: string, prefix: string, length: number): string {
  try {
    let id = localStorage.getItem(key)
    if (!id) {
      id = prefix + randomId(length)
      localStorage.setItem(key, id)
    }
    return id
  } catch {
    return prefix + randomId(length)
  }
}
