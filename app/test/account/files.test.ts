/*
 * Checks how saved web files are listed and removed, using an in-memory substitute for the
 * browser's global caches object. Each test that needs content installs it through fakeCaches,
 * which returns the backing maps so that a removal can be checked in them directly. A listed path
 * is the cache name and the address joined by a line break, and removal takes that same form back.
 * The hook after each test deletes the global, so the last test runs without Cache Storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webFiles } from '@/platform/web/files'

/** A small stand-in for Cache Storage: named caches of address → body. */
function fakeCaches(content: Record<string, Record<string, { body: string; length?: string }>>) {
  const store = new Map(Object.entries(content).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const cacheOf = (name: string) => {
    // Opening an unknown name creates an empty cache, as the real Cache Storage does.
    if (!store.has(name)) store.set(name, new Map())
    const entries = store.get(name)!
    return {
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      match: async (req: { url: string }) => {
        const e = entries.get(req.url)
        // With no declared length the header is absent and the size has to come from the body:
        // "abcd" lists as 4, while "abc" declared as 2048 lists as 2048.
        return e && { headers: new Headers(e.length ? { 'content-length': e.length } : {}), blob: async () => new Blob([e.body]) }
      },
      delete: async (url: string) => entries.delete(url),
    }
  }
  ;(globalThis as { caches?: unknown }).caches = { keys: async () => [...store.keys()], open: async (name: string) => cacheOf(name) }
  return store
}

afterEach(() => delete (globalThis as { caches?: unknown }).caches)

describe('web saved files', () => {
  it('lists every entry of every cache with its size, declared or measured', async () => {
    fakeCaches({ a: { 'https://x.test/1.png': { body: 'abc', length: '2048' }, 'https://x.test/2.png': { body: 'abcd' } }, b: { 'https://y.test/?q=1&r=2': { body: '' } } })
    expect(await webFiles.list()).toEqual([
      { path: 'a\nhttps://x.test/1.png', size: 2048 },
      { path: 'a\nhttps://x.test/2.png', size: 4 },
      { path: 'b\nhttps://y.test/?q=1&r=2', size: 0 },
    ])
  })

  it('removes the entry a listed path names, and nothing for a path it did not list', async () => {
    const store = fakeCaches({ a: { 'https://x.test/1.png': { body: 'abc' }, 'https://x.test/2.png': { body: 'd' } } })
    await webFiles.remove('a\nhttps://x.test/1.png')
    await webFiles.remove('no separator')
    expect([...store.get('a')!.keys()]).toEqual(['https://x.test/2.png'])
  })

  it('has nothing to list or remove without Cache Storage', async () => {
    expect(await webFiles.list()).toEqual([])
    await expect(webFiles.remove('a\nb')).resolves.toBeUndefined()
  })
})
