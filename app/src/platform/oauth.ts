export interface OAuthProfile {
  openid: string
  nickname: string
  head_img: string
  /** The provider's access token, when the phone's sign-in gives one: the service checks the claim with it. */
  access_token?: string
}

/** Sign-in through an outside provider: authorise, then read the user's profile. Both reject on failure. */
export interface OAuth {
  authorize(provider: string): Promise<void>
  getUserInfo(provider: string): Promise<OAuthProfile>
}
