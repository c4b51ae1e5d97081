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
}
