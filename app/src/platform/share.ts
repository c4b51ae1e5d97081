export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

/** Where a picture share is meant to go: a WeChat chat, WeChat moments, or QQ (no scene). */
export type PictureScene = 'session' | 'timeline' | 'qq'

/** The share sheet. Resolves when shared, rejects when cancelled or impossible. */
export interface Share {
  share(content: ShareContent): Promise<void>
  /** Shares a picture alone (no text, no link). */
  sharePicture(picture: Blob, scene: PictureScene): Promise<void>
}
