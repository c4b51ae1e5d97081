/** One picture handed back by the chooser: a local address the platform can upload from. */
export interface ChosenPicture {
  /** a local path or address (in the browser a blob: address) */
  path: string
  /** the file's own name, with its extension */
  name: string
  /** bytes */
  size: number
  file?: Blob
}

export interface ChooseOptions {
  /** the most pictures wanted; the chooser may still deliver more, callers check */
  count: number
  sizeType?: string[]
  sourceType?: string[]
}

/** The phone's picture services. */
export interface Pictures {
  /** Shows `urls` full screen, starting at `current`, looping. */
  preview(urls: string[], current: number): Promise<void>
  /** Opens the album or the camera; resolves with the chosen pictures, empty when the member cancels. */
  choose(options: ChooseOptions): Promise<ChosenPicture[]>
  /** Saves a picture to the album (in the browser: a download named `name`). */
  savePicture(picture: Blob, name: string): Promise<void>
}
