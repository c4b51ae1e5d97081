import type { Pictures } from '../pictures'
import { choosePictures } from './choosePictures'

// the preview loads on first use so it stays out of the first page's bundle
const previewModule = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

export const webPictures: Pictures = {
  async preview(urls, current) {
    if (urls.length === 0) return
    const { showImagePreview } = await previewModule()
    const start = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
    showImagePreview({ images: urls, startPosition: start, loop: true, closeable: true })
  },
  choose: choosePictures,
}
