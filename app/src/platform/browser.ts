/** Web pages of outside addresses (customer service): shown in place, or in the phone's in-app browser. */
export interface Browser {
  /** true: the page embeds the address itself (a frame); false: `open` shows it over the app. */
  readonly inline: boolean
  /** Opens the address in a browser view over the app; resolves once it is shown. */
  open(url: string): Promise<void>
}
