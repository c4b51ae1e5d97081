import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'
import type { Files, SavedFile } from '../files'

// the walk stops this deep: the cache folder holds the app's own flat folders
const MAX_DEPTH = 6

async function walk(path: string, depth: number, out: SavedFile[]): Promise<void> {
  let entries: FileInfo[]
  try {
    entries = (await Filesystem.readdir({ path, directory: Directory.Cache })).files
  } catch {
    return
  }
  for (const entry of entries) {
    const child = path ? `${path}/${entry.name}` : entry.name
    if (entry.type === 'directory') {
      if (depth < MAX_DEPTH) await walk(child, depth + 1, out)
    } else out.push({ path: child, size: Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0 })
  }
}

/** The app's saved files are the ones in its cache folder: pictures taken, posters drawn, downloads. */
export const nativeFiles: Files = {
  async list() {
    const out: SavedFile[] = []
    await walk('', 0, out)
    return out
  },
  async remove(path) {
    // only names inside the cache folder: no way up and out of it
    if (!path || path.startsWith('/') || path.split('/').some((part) => part === '..' || part === '')) return
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Cache })
    } catch {
      /* a file that cannot be removed is left; the caller recomputes the size */
    }
  },
}

/** Writes a picture into the cache folder and answers its native address (what the share sheet takes). */
export async function cachePicture(base64: string, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]/g, '_') || 'picture.png'
  const { uri } = await Filesystem.writeFile({ path: `share/${Date.now()}_${safe}`, data: base64, directory: Directory.Cache, recursive: true })
  return uri
}
