import type { Id } from './envelope.js'

/** A piece of content kept by number: one picture, or (image '') a rich text. */
export interface PageContent {
  name: string
  /** a picture address, '' for a text content */
  image: string
  /** HTML; the app cleans it before showing it */
  content: string
}

export interface PageEndpoints {
  '/index/api.page/detail': { req: { id: Id }; res: PageContent }
}
