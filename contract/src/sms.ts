export interface SmsEndpoints {
  /** Sends a 6-digit code to the phone; the sign-in road's forms prove the number with it. */
  '/index/api.sms/send_code': { req: { phone: string }; res: null }
}
