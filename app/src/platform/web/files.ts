import type { Files, SavedFile } from '../files'

// an entry path names its cache and its address, so removing one needs no second lookup
const SEP = '\n'

async function entrySize(cache: Cache, request: Request): Promise<number> {
  const res = await cache.match(request)
  if (!res) return 0
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > 0) return declared
  try {
    return (await res.blob()).size
  } catch {
    return 0
  }
}

/** The browser's saved files are the entries of Cache Storage. */
export const webFiles: Files = {
  async list() {
    if (typeof caches === 'undefined') return []
    const out: SavedFile[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) out.push({ path: name + SEP + request.url, size: await entrySize(cache, request) })
    }
    return out
  },
  async remove(path) {
    if (typeof caches === 'undefined') return
    const i = path.indexOf(SEP)
    if (i < 0) return
    try {
      const cache = await caches.open(path.slice(0, i))
      await cache.delete(path.slice(i + 1))
    } catch {
      /* a file that cannot be removed is left; the caller recomputes the size */
    }
  },
}
