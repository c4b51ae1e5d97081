import type { Pictures } from '../pictures'
import { choosePictures } from './choosePictures'

// the preview loads on first use so it stays out of the first page's bundle
const previewModule = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

/** Hands a picture to the browser as a download. */
export function downloadPicture(picture: Blob, name: string): void {
  const url = URL.createObjectURL(picture)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export const webPictures: Pictures = {
  async preview(urls, current) {
    if (urls.length === 0) return
    const { showImagePreview } = await previewModule()
    const start = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
    showImagePreview({ images: urls, startPosition: start, loop: true, closeable: true })
  },
  choose: choosePictures,
  async savePicture(picture, name) {
    downloadPicture(picture, name)
  },
}
