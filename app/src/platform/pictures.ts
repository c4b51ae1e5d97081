/** The phone's picture services. Preview now; choosing and saving join later. */
export interface Pictures {
  /** Shows `urls` full screen, starting at `current`, looping. */
  preview(urls: string[], current: number): Promise<void>
}
