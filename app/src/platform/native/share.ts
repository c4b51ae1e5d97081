import { Share as SharePlugin } from '@capacitor/share'
import type { Share } from '../share'
import { cachePicture } from './files'
import { toBase64 } from './pictures'

/** The phone's share sheet: links as they are, pictures as files written to the cache folder first. */
export const nativeShare: Share = {
  async share(c) {
    await SharePlugin.share({ title: c.title, text: c.summary, url: c.href, dialogTitle: c.title })
  },
  // the phone's sheet lets the member pick WeChat, moments or QQ
  sharePicture: (picture) => sharePictureFile(picture),
}

/** Hands a picture to the share sheet as a file; the member picks WeChat, moments or QQ there. */
export async function sharePictureFile(blob: Blob, name = 'poster.png'): Promise<void> {
  const uri = await cachePicture(await toBase64(blob), name)
  await SharePlugin.share({ files: [uri], dialogTitle: '分享图片' })
}
