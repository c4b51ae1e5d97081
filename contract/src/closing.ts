type Empty = Record<string, never>

/** Closing an account: in the app (signed in, the code goes to the member's own phone) and on the service's web page (by phone). */
export interface ClosingEndpoints {
  /** Sends a closing code to the member's own phone; refused at once while anything is unsettled. */
  '/index/api.member/sendCloseCode': { req: Empty; res: null }
  '/index/api.member/closeAccount': { req: { verify_code: string }; res: null }
  /** The web page's code step: the same answer for every well-formed number, registered or not. */
  '/index/api.login/sendCloseCode': { req: { phone: string }; res: null }
  '/index/api.login/closeAccount': { req: { phone: string; verify_code: string }; res: null }
}
