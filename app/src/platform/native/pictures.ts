import { Camera, CameraResultType, CameraSource, type GalleryPhoto, type Photo } from '@capacitor/camera'
import type { ChooseOptions, ChosenPicture, Pictures } from '../pictures'
import type { Notices } from '../notices'
import { MaveloAlbum, rejectionText } from './plugins'

const DENIED = { camera: '请在系统设置中允许Mavelo使用相机', photos: '请在系统设置中允许Mavelo访问相册' } as const

/** Asks for the camera; a refusal is told in a toast and the choice ends empty. The album's system picker asks nothing. */
async function cameraAllowed(notices: Notices): Promise<boolean> {
  try {
    let state = (await Camera.checkPermissions()).camera
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await Camera.requestPermissions({ permissions: ['camera'] })).camera
    if (state === 'granted' || state === 'limited') return true
  } catch {
    /* a phone that cannot say lets the camera itself ask */
    return true
  }
  notices.toast(DENIED.camera, { duration: 2000 })
  return false
}

const cancelled = (e: unknown) => /cancel/i.test(rejectionText(e))

/** A picture the camera or the album handed back, read once so the upload knows its size and type. */
async function toChosen(webPath: string | undefined, format: string, index: number): Promise<ChosenPicture | null> {
  if (!webPath) return null
  const ext = (format || 'jpg').toLowerCase().replace('jpeg', 'jpg')
  const name = `IMG_${Date.now()}_${index}.${ext}`
  try {
    const file = await (await fetch(webPath)).blob()
    return { path: webPath, name, size: file.size, file }
  } catch {
    return { path: webPath, name, size: 0 }
  }
}

export function createNativePictures(notices: Notices, preview: Pictures['preview']): Pictures {
  async function fromCamera(quality: number): Promise<ChosenPicture[]> {
    if (!(await cameraAllowed(notices))) return []
    let photo: Photo
    try {
      photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality, correctOrientation: true, saveToGallery: false })
    } catch (e) {
      if (!cancelled(e)) notices.toast(DENIED.camera, { duration: 2000 })
      return []
    }
    const one = await toChosen(photo.webPath, photo.format, 0)
    return one ? [one] : []
  }

  async function fromAlbum(count: number, quality: number): Promise<ChosenPicture[]> {
    let photos: GalleryPhoto[]
    try {
      photos = (await Camera.pickImages({ limit: Math.max(1, count), quality, correctOrientation: true })).photos
    } catch (e) {
      if (!cancelled(e)) notices.toast(DENIED.photos, { duration: 2000 })
      return []
    }
    const list = await Promise.all(photos.slice(0, Math.max(1, count)).map((p, i) => toChosen(p.webPath, p.format, i)))
    return list.filter((p): p is ChosenPicture => p !== null)
  }

  return {
    preview,
    async choose(options: ChooseOptions) {
      const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
      // "compressed" alone asks for a smaller file, as the album's own compression would
      const quality = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed' ? 70 : 90
      let source = sources.length === 1 ? sources[0] : null
      if (!source) {
        const picked = await notices.actionSheet({ items: ['拍照', '从相册选择'] })
        if (picked === null) return []
        source = picked === 0 ? 'camera' : 'album'
      }
      return source === 'camera' ? fromCamera(quality) : fromAlbum(options.count, quality)
    },
    async savePicture(picture, name) {
      try {
        await savePictureToAlbum(picture, name)
      } catch (e) {
        if (typeof e === 'object' && e && (e as { code?: unknown }).code === 'DENIED') notices.toast(DENIED.photos, { duration: 2000 })
        throw e
      }
    },
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/** Saves a picture into the photo album through the app's own album plugin (asks for the add-to-album permission). */
export async function savePictureToAlbum(blob: Blob, name: string): Promise<void> {
  await MaveloAlbum.save({ data: await toBase64(blob), name })
}

export { toBase64 }
