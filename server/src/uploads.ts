import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { nanoid } from 'nanoid'
import sharp, { type Metadata } from 'sharp'
import { uploadsDir, type Config } from './config.js'

// a long-running service: no decoded pictures kept in memory between uploads
sharp.cache(false)

/** What the multipart plugin hands over for one file (MultipartFile fits). */
export interface UploadPart {
  file: AsyncIterable<Buffer | string> & { truncated?: boolean }
}

export type SaveResult =
  | { ok: true; name: string; path: string; url: string; mime: string; size: number }
  | { ok: false; msg: string }

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  badType: '只能上传png、jpg、gif或webp格式的图片',
  broken: '图片已损坏，请换一张',
  tooManyPixels: '图片尺寸太大，请换一张小一些的图片',
} as const

/** Width × height (all frames of an animation together) beyond which a picture is refused undecoded. */
export const MAX_PICTURE_PIXELS = 40_000_000

/** Generated names only: what `saveUpload` writes and `/uploads/` serves (`.s` before the type: the small copy). */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{21}(?:\.s)?\.(?:png|jpg|gif|webp)$/

/** Width of the small copy made of every picture: a third of a phone's width at three device pixels a point. */
export const SMALL_PICTURE_WIDTH = 360

/** The name of a picture's small copy: `abc.jpg` → `abc.s.jpg`. */
export const smallName = (name: string) => name.replace(/\.(png|jpg|gif|webp)$/, '.s.$1')

/**
 * The small copy of a picture address, where there is one: our uploads (relative, or on `baseUrl`) and the demo
 * post pictures. Any other address is its own small copy.
 */
export function smallPictureUrl(address: string, baseUrl: string): string {
  const ours = address.startsWith('/') || address.startsWith(`${baseUrl}/`)
  if (!ours) return address
  if (/\/uploads\/[A-Za-z0-9_-]{21}\.(?:png|jpg|gif|webp)$/.test(address) || /\/static\/seed\/post\/\d+\.jpg$/.test(address)) return smallName(address)
  return address
}

/** A picture at most SMALL_PICTURE_WIDTH wide, in its own format; an animation is kept whole. */
export async function smallPicture(data: Buffer, ext: Kind['ext']): Promise<Buffer> {
  if (ext === 'gif' || ext === 'webp') {
    const meta = await sharp(data, { animated: true }).metadata()
    if ((meta.pages ?? 1) > 1) return data
  }
  const img = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS }).resize({ width: SMALL_PICTURE_WIDTH, withoutEnlargement: true })
  const out =
    ext === 'png' ? img.png({ compressionLevel: 8 })
    : ext === 'jpg' ? img.jpeg({ quality: 80, mozjpeg: true })
    : ext === 'gif' ? img.gif()
    : img.webp({ quality: 80 })
  return out.toBuffer()
}

/** Makes the small copy of every stored picture that has none yet (pictures stored before small copies existed). */
export async function makeMissingSmallPictures(config: Config): Promise<number> {
  const dir = uploadsDir(config)
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0
  }
  const have = new Set(names)
  let made = 0
  for (const name of names) {
    if (!UPLOAD_NAME.test(name) || name.includes('.s.') || have.has(smallName(name))) continue
    const ext = name.slice(name.lastIndexOf('.') + 1) as Kind['ext']
    try {
      await writeFile(join(dir, smallName(name)), await smallPicture(await readFile(join(dir, name)), ext), { flag: 'wx' })
      made++
    } catch {
      // another node made it first, or the picture no longer decodes: the large one still serves
    }
  }
  return made
}

type Kind = { mime: string; ext: 'png' | 'jpg' | 'gif' | 'webp' }

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)

/** The image type read from the file's first bytes; the name and declared type are not trusted. */
export function sniffImage(buf: Buffer): Kind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
    return { mime: 'image/gif', ext: 'gif' }
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/**
 * Decodes the picture and writes it anew in its own format: whatever rode along (markup after the image data,
 * comments, EXIF with the camera's GPS position) is left behind; the orientation is applied to the pixels first.
 */
export async function reencodePicture(buf: Buffer, kind: Kind): Promise<{ ok: true; data: Buffer } | { ok: false; msg: string }> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let meta: Metadata
  try {
    // the header alone: refuse a decompression bomb before any pixel is decoded
    meta = await sharp(buf, { animated, limitInputPixels: false }).metadata()
  } catch {
    return { ok: false, msg: UPLOAD_MSG.broken }
  }
  if (!meta.width || !meta.height) return { ok: false, msg: UPLOAD_MSG.broken }
  const pixels = meta.width * (meta.pageHeight ?? meta.height) * (animated ? (meta.pages ?? 1) : 1)
  if (pixels > MAX_PICTURE_PIXELS) return { ok: false, msg: UPLOAD_MSG.tooManyPixels }
  const formatOf: Record<Kind['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }
  if (meta.format !== formatOf[kind.ext]) return { ok: false, msg: UPLOAD_MSG.broken }
  try {
    const img = sharp(buf, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'none' }).rotate()
    const out =
      kind.ext === 'png' ? img.png({ compressionLevel: 8 })
      : kind.ext === 'jpg' ? img.jpeg({ quality: 85, mozjpeg: true })
      : kind.ext === 'gif' ? img.gif()
      : img.webp({ quality: 85 })
    return { ok: true, data: await out.toBuffer() }
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error).message))) return { ok: false, msg: UPLOAD_MSG.tooManyPixels }
    return { ok: false, msg: UPLOAD_MSG.broken }
  }
}

export interface UploadLimit {
  /** bytes, at most the service-wide limit */
  maxBytes: number
  tooLarge: string
}

/** Checks, re-encodes and stores one uploaded picture under a generated name; `baseUrl` is the service's own address. */
export async function saveUpload(config: Config, part: UploadPart | null | undefined, baseUrl: string, limit?: UploadLimit): Promise<SaveResult> {
  const maxBytes = Math.min(limit?.maxBytes ?? config.uploadMaxBytes, config.uploadMaxBytes)
  const tooLarge = limit?.tooLarge ?? UPLOAD_MSG.tooLarge
  if (!part) return { ok: false, msg: UPLOAD_MSG.missing }
  const chunks: Buffer[] = []
  let size = 0
  try {
    // read to the end even past the limit, so the request body is drained
    for await (const chunk of part.file) {
      const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      size += b.length
      if (size <= maxBytes) chunks.push(b)
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: tooLarge }
    // the body ended inside the file or its framing broke: nothing whole arrived
    return { ok: false, msg: UPLOAD_MSG.broken }
  }
  if (part.file.truncated || size > maxBytes) return { ok: false, msg: tooLarge }
  if (size === 0) return { ok: false, msg: UPLOAD_MSG.missing }
  const buf = Buffer.concat(chunks)
  const kind = sniffImage(buf)
  if (!kind) return { ok: false, msg: UPLOAD_MSG.badType }
  const picture = await reencodePicture(buf, kind)
  if (!picture.ok) return picture
  const dir = uploadsDir(config)
  await mkdir(dir, { recursive: true })
  const name = `${nanoid()}.${kind.ext}`
  await writeFile(join(dir, smallName(name)), await smallPicture(picture.data, kind.ext), { flag: 'wx' })
  await writeFile(join(dir, name), picture.data, { flag: 'wx' })
  const path = `/uploads/${name}`
  return { ok: true, name, path, url: `${baseUrl}${path}`, mime: kind.mime, size: picture.data.length }
}
