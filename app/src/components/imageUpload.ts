import type { ChosenPicture } from '@/platform/pictures'

/** "1" done, "2" uploading, "3" failed. */
export type PictureStatus = '1' | '2' | '3'

/** The overall status `complete` reports: 2 while any picture uploads, else 3 when any failed, else 1. */
export function overallStatus(statuses: readonly PictureStatus[]): 1 | 2 | 3 {
  if (statuses.includes('2')) return 2
  if (statuses.includes('3')) return 3
  return 1
}

export interface ChoiceRules {
  limit: number
  /** allowed extensions, compared exactly; empty allows any */
  imageFormat: readonly string[]
  /** MB */
  size: number
}

/** The extension of a chosen picture: the text after the last "." of its path, or of its name when the path has none. */
export function extensionOf(file: Pick<ChosenPicture, 'path' | 'name'>): string {
  const tail = (s: string) => {
    const last = s.split(/[/\\]/).pop() ?? ''
    const dot = last.lastIndexOf('.')
    return dot >= 0 ? last.slice(dot + 1) : null
  }
  return tail(file.path) ?? tail(file.name ?? '') ?? ''
}

/**
 * Sorts the chooser's files by the control's checks, in order: the count (drops the rest), the format, the size.
 * Returns the files to add and the toasts to show, in order.
 */
export function checkChosen(files: readonly ChosenPicture[], held: number, rules: ChoiceRules): { accepted: ChosenPicture[]; toasts: string[] } {
  const accepted: ChosenPicture[] = []
  const toasts: string[] = []
  for (const file of files) {
    if (held + accepted.length >= rules.limit) {
      toasts.push(`最多可上传${rules.limit}张图片`)
      break
    }
    if (rules.imageFormat.length > 0 && !rules.imageFormat.includes(extensionOf(file))) {
      toasts.push(`只能上传 ${rules.imageFormat.join(',')} 格式图片！`)
      continue
    }
    if (file.size > rules.size * 1024 * 1024) {
      toasts.push(`单张图片大小不能超过：${rules.size}MB`)
      continue
    }
    accepted.push(file)
  }
  return { accepted, toasts }
}

/**
 * Reads an upload's answer: the stored picture's address, or null for a failure (status not 200, a body that is
 * not JSON, `code` other than the number 1, empty `data`). Every U+FEFF is removed first; an empty body is `{}`.
 */
export function readUploadReply(status: number, body: string): string | null {
  if (status !== 200) return null
  const text = body.replace(/\uFEFF/g, '')
  let reply: unknown
  try {
    reply = text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    return null
  }
  if (typeof reply !== 'object' || reply === null) return null
  const { code, data } = reply as { code?: unknown; data?: unknown }
  if (code !== 1) return null
  if (data === null || data === undefined || data === '' || typeof data === 'object') return null
  return String(data)
}

/** One picture of the grid; `key` stays with the picture whatever moves around it. */
export interface GridPicture {
  key: number
  /** the stored address once uploaded, else the local path */
  url: string
  /** where to upload from again after a failure ('' for pictures that came in as addresses) */
  local: string
  status: PictureStatus
  /** bumps on every upload, so an answer to an older attempt is dropped */
  attempt: number
}

export interface GridHooks {
  /** sends one local file; resolves with the raw answer, rejects when no answer arrives */
  send(localPath: string): Promise<{ status: number; body: string }>
  toast(text: string): void
  complete(status: 1 | 2 | 3, imgArr: string[]): void
  remove(position: number): void
}

let nextKey = 1

/** The picture upload control's state: the list of pictures with their statuses and the rules that move them. */
export class UploadGrid {
  pictures: GridPicture[] = []

  constructor(
    value: readonly string[],
    private readonly hooks: GridHooks,
  ) {
    this.pictures = value.map((url) => ({ key: nextKey++, url, local: '', status: '1', attempt: 0 }))
  }

  get imageList(): string[] {
    return this.pictures.map((p) => p.url)
  }

  get statusArr(): PictureStatus[] {
    return this.pictures.map((p) => p.status)
  }

  get status(): 1 | 2 | 3 {
    return overallStatus(this.statusArr)
  }

  /** The caller handed a new list: positions keep their status (and picture), further ones are done, extra ones go. */
  setValue(value: readonly string[]): void {
    if (value.length === this.pictures.length && value.every((u, i) => u === this.pictures[i]!.url)) return
    const kept = this.pictures.slice(0, value.length)
    this.pictures = value.map((url, i) => {
      const old = kept[i]
      return old ? { ...old, url } : { key: nextKey++, url, local: '', status: '1', attempt: 0 }
    })
  }

  /** Adds what the chooser gave after the checks, reports once, then uploads each added picture. */
  add(files: readonly ChosenPicture[], rules: ChoiceRules): void {
    const { accepted, toasts } = checkChosen(files, this.pictures.length, rules)
    for (const t of toasts) this.hooks.toast(t)
    const added = accepted.map((f) => ({ key: nextKey++, url: f.path, local: f.path, status: '2' as PictureStatus, attempt: 0 }))
    this.pictures = [...this.pictures, ...added]
    this.report()
    for (const p of added) void this.upload(p.key)
  }

  /** A failed picture's button: uploading again from its local path. */
  retry(key: number): void {
    const p = this.find(key)
    if (!p || p.status !== '3' || !p.local) return
    this.update(key, { status: '2' })
    this.report()
    void this.upload(key)
  }

  /** The delete mark. */
  delete(key: number): void {
    const position = this.pictures.findIndex((p) => p.key === key)
    if (position < 0) return
    this.pictures = this.pictures.filter((p) => p.key !== key)
    this.hooks.remove(position)
    this.report()
  }

  private async upload(key: number): Promise<void> {
    const start = this.find(key)
    if (!start) return
    const attempt = start.attempt + 1
    this.update(key, { attempt })
    let address: string | null
    try {
      const res = await this.hooks.send(start.local)
      address = readUploadReply(res.status, res.body)
    } catch {
      address = null
    }
    const now = this.find(key)
    // deleted meanwhile, or answered for an attempt that is no longer the current one
    if (!now || now.attempt !== attempt) return
    this.update(key, address === null ? { status: '3' } : { status: '1', url: address })
    this.report()
  }

  private find(key: number): GridPicture | undefined {
    return this.pictures.find((p) => p.key === key)
  }

  private update(key: number, patch: Partial<GridPicture>): void {
    this.pictures = this.pictures.map((p) => (p.key === key ? { ...p, ...patch } : p))
  }

  private report(): void {
    this.hooks.complete(this.status, this.imageList)
  }
}
