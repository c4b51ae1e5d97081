import type { Envelope, EndpointPath, Req } from '@mavelo/contract'

export interface NavStyle {
  background: string
  textColor: 'black' | 'white'
  bounce?: 'vertical' | 'none'
}

export interface RouteConfig {
  /** Written without a leading slash, e.g. `pages/business/detail`. */
  path: string
  /** Navigation bar text; undefined means the window default, '' an empty title. */
  title?: string
  pullDown: boolean
  /** hidden: the page draws its own top area. */
  navBar: 'shown' | 'hidden'
  navStyle?: NavStyle
  button?: { text: string; color: string }
  tab?: boolean
  /** The page sends a member who is not signed in to the sign-in page before anything else. */
  signInGate?: boolean
  /** The requests the page asks first, from its query: started as the page opens, while its code arrives. */
  first?: (query: Record<string, string>) => FirstRequest[]
  /** A tab whose first requests are asked when it is drawn ahead, their replies kept for its first visit. */
  ahead?: boolean
}

/** A request a page asks as it loads, made the same way the page makes it (same path, same fields). */
export interface FirstRequest {
  path: EndpointPath
  data: unknown
  loading?: 0 | 1
  /** The requests that need this one's reply, started as soon as it arrives. */
  then?: (reply: Envelope<unknown>) => FirstRequest[]
  /** Handed to the page together with its other `together` first requests: its first screen needs them all. */
  together?: boolean
  /**
   * Not on the first screen: asked once the tap's own work is done, and the page is drawn without waiting for it
   * (no `then`, no `together`).
   */
  behind?: boolean
}

/** A first request, typed by the endpoint catalogue. */
export function ask<P extends EndpointPath>(
  path: P,
  data: Req<P>,
  more: { loading?: 0 | 1; then?: (reply: Envelope<unknown>) => FirstRequest[]; together?: boolean; behind?: boolean } = {},
): FirstRequest {
  return { path, data, ...more }
}
