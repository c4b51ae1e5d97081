/*
 * Serves one fixed customer-service page at /index/kefu. The page is assembled once, when the
 * module loads, from a style string and an HTML string, and register hands that same string to
 * each request, so nothing from the request or the database reaches the markup. The headers are
 * set on the reply before send, because send is what hands them over with the body.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../router.js'

/**
 * Kept inline because the page's policy allows no outside stylesheet.
 */
const STYLE = `*{box-sizing:border-box}html{background:#f5f6f8}body{margin:0;background:#f5f6f8;color:#333;font:15px/1.6 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
main{max-width:750px;margin:0 auto;padding:20px 16px}h1{font-size:20px;margin:8px 0 4px}.lead{color:#888;margin:0 0 20px;font-size:14px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px}.row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}.label{color:#888}.value{font-weight:600;color:#222}a.value{color:#006cff;text-decoration:none}
h2{font-size:16px;margin:0 0 8px}ol{margin:0;padding-left:20px;color:#555}li{margin:6px 0}`

const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>客服中心</title><style>${STYLE}</style></head><body><main>
<h1>客服中心</h1><p class="lead">您好，欢迎联系 Mavelo 客服，我们将尽快为您解答。</p>
<div class="card">
<div class="row"><span class="label">客服电话</span><a class="value" href="tel:400-820-6688">400-820-6688</a></div>
<div class="row"><span class="label">服务时间</span><span class="value">工作日 9:00-18:00</span></div>
<div class="row"><span class="label">客服邮箱</span><a class="value" href="mailto:service@mavelo.cn">service@mavelo.cn</a></div>
<div class="row"><span class="label">客服微信</span><span class="value">mavelo-kefu</span></div>
</div>
<div class="card"><h2>常见问题</h2><ol>
<li>订单提交后，请在“订单列表”中按提示补充资料，资料齐全后将尽快办理。</li>
<li>会员卡权益在支付成功后立即生效，到期前可在“会员卡”页面续费。</li>
<li>提现申请一般在 1-3 个工作日内到账，请确认支付宝账号与姓名一致。</li>
<li>忘记密码可在登录页点击“忘记密码？”，通过短信验证码重新设置。</li>
</ol></div>
</main></body></html>`

/** GET /index/kefu: the customer-service page the app shows in its web view (no scripts, framable by the app). */
export default function register(app: FastifyInstance, _deps: Deps) {
  // The page carries no nonce, so its inline style element needs 'unsafe-inline' to apply.
  // Framing, base-uri and form-action do not fall back to default-src: the last two are therefore
  // closed by name, and leaving out frame-ancestors is what lets the app embed the page.
  app.get('/index/kefu', async (_req, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-cache')
      .send(HTML),
  )
}
