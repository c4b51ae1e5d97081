type Empty = Record<string, never>

/** What closing an account means, as the app's page and the service's web page say it. */
export const CLOSE_TERMS = [
  '注销后账号无法登录，也无法恢复。',
  '将删除：头像、昵称、手机号、邮箱、微信、地区、简介、收款账户和交易密码等个人资料，发布的商机，工作和教育经历，关注和粉丝，收藏，访客记录，搜索记录，以及上传的图片。',
  '发表过的评论会保留，作者显示为“已注销用户”。',
  '资金流水、支付和订单记录依法保留，只留账号编号，不再带有姓名、手机号或联系方式。',
  '注销前请先提现余额；有提现处理中或服务订单办理中时不能注销。抵扣金随账号作废。',
  '仍在有效期内的会员卡随账号失效，剩余天数不退。',
  '注销后，该手机号可以重新注册，注册后是一个全新的账号。',
] as const

/** Closing an account: in the app (signed in, the code goes to the member's own phone) and on the service's web page (by phone). */
export interface ClosingEndpoints {
  /** Sends a closing code to the member's own phone; refused at once while anything is unsettled. */
  '/index/api.member/sendCloseCode': { req: Empty; res: null }
  '/index/api.member/closeAccount': { req: { verify_code: string }; res: null }
  /** The web page's code step: the same answer for every well-formed number, registered or not. */
  '/index/api.login/sendCloseCode': { req: { phone: string }; res: null }
  '/index/api.login/closeAccount': { req: { phone: string; verify_code: string }; res: null }
}
