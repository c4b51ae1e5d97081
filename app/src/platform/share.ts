export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

/** The share sheet. Resolves when shared, rejects when cancelled or impossible. */
export interface Share {
  share(content: ShareContent): Promise<void>
}
