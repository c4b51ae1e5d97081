export interface Updater {
  /** Looks for a newer version; never throws into start-up. */
  check(): Promise<void>
}
