export interface Push {
  /** The device's push client id; stable for the install. */
  clientId(): string
}
