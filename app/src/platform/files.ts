/** One of the app's saved local files (cache entries, never storage keys or the token). */
export interface SavedFile {
  path: string
  /** bytes */
  size: number
}

/** The app's saved local files. */
export interface Files {
  list(): Promise<SavedFile[]>
  /** Resolves whether or not the file could be removed. */
  remove(path: string): Promise<void>
}

/** The size text of the settings page: bytes in megabytes with two decimals. */
export function sizeText(files: readonly SavedFile[]): string {
  const bytes = files.reduce((sum, f) => sum + (Number.isFinite(f.size) && f.size > 0 ? f.size : 0), 0)
  return `${(bytes / 1048576).toFixed(2)} M`
}
