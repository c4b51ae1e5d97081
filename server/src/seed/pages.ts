/*
 * Stores the app's fixed text pages, such as the introduction, agreement and privacy policy, as
 * HTML strings. Each text is a constant that PAGES ties to a page number and name, and the module
 * saves the entries one after another. No other seed's rows are needed. The markup is deliberately
 * uneven, with fixed pixel widths and differing break tags, so whatever displays it has to cope
 * with that.
 */
import { savePage, type PageRow } from '../db/pages.js'
import type { SeedModule } from './index.js'

/**
 * Filled into the template strings when the module loads, so the stored HTML holds finished paths.
 */
const PIC = '/static/seed/page'

// Written as an editor's rich-text box leaves it: fixed widths, inline styles, self-closing breaks.
const intro = `<p style="text-align:center;"><img src="${PIC}/intro.jpg" width="750" height="360" style="width:750px;height:360px;" alt="平台介绍"/></p>
<h3 style="width:690px;color:#006cff;font-size:18px;">关于 Mavelo</h3>
<p style="width:690px;text-indent:2em;color:#333;">Mavelo 是面向中小企业经营者与从业人员的商务服务平台。我们把工商注册、财税代理、知识产权、资质办理等企业服务集中到一个应用里，让会员可以为客户企业一站式选购服务、跟进订单进度、在线补充资料。</p>
<p style="width:690px;text-indent:2em;color:#333;">在“商机广场”，会员可以发布合作需求与服务信息，浏览同行的商机动态，评论、点赞、收藏并分享给好友，快速找到合适的合作伙伴。</p>
<h3 style="width:690px;color:#006cff;font-size:18px;">我们的优势</h3>
<p>1. 服务品类齐全：覆盖企业从设立到日常经营的常见需求；</p>
<p>2. 价格透明：会员下单享受专属会员价；</p>
<p>3. 进度可查：订单状态实时更新，资料在线提交；</p>
<p>4. 收益共享：邀请好友注册，双方均可获得奖励。<br/></p>
<p style="color:#6c6c6c;font-size:13px;">如需了解更多，请在“我的”页面点击“联系客服”。</p>`

/**
 * The support phone number is repeated in the last section of `agreement`; change both together.
 */
const kefuText = `<p>客服电话：400-820-6688（工作日 9:00-18:00）</p><p>客服微信：mavelo-kefu</p>`

/**
 * The dates are plain text that nothing updates, so an edit to the terms needs them changed by
 * hand. In these template strings a backtick or a dollar sign before a brace must be escaped.
 */
const agreement = `<h3 style="text-align:center;font-size:18px;">Mavelo 服务协议</h3>
<p style="color:#6c6c6c;font-size:13px;text-align:center;">更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p style="width:690px;">欢迎您使用 Mavelo！在注册及使用本平台服务前，请您务必仔细阅读并充分理解本协议各条款，特别是免除或限制责任的条款。您点击“同意”或实际使用本平台服务，即视为您已阅读并同意受本协议约束。</p>
<h4>一、账号注册与使用</h4>
<p>1.1 您应使用本人真实有效的手机号码注册账号，并通过短信验证码完成验证。</p>
<p>1.2 您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。</p>
<p>1.3 账号仅限您本人使用，不得转让、出借或出售。</p>
<h4>二、平台服务</h4>
<p>2.1 本平台提供商机信息发布与浏览、企业服务选购、会员卡、钱包与提现等服务，具体以平台实际提供的内容为准。</p>
<p>2.2 您通过本平台购买的企业服务，由平台或合作服务商按订单约定办理；办理所需资料应由您如实、完整提供。</p>
<p>2.3 会员卡权益自支付成功之日起生效，有效期以会员卡页面展示为准。</p>
<h4>三、用户行为规范</h4>
<p>您在商机广场发布的信息应真实、合法，不得包含违法违规、虚假宣传、侵犯他人权益或其他不良内容。平台有权对违反规定的内容进行删除，并视情节对账号采取限制措施。</p>
<h4>四、费用与退款</h4>
<p>服务价格以下单时页面展示为准。订单进入办理流程后，如需取消，请联系客服协商处理；已产生的第三方费用不予退还。</p>
<h4>五、协议的变更与终止</h4>
<p>平台可根据业务调整修订本协议，修订后的协议将在应用内公布。若您不同意修订内容，可停止使用本平台服务；继续使用即视为接受修订后的协议。</p>
<h4>六、联系我们</h4>
<p>如您对本协议有任何疑问，可通过客服电话 400-820-6688 或邮箱 service@mavelo.cn 与我们联系。</p>`

const privacy = `<h3 style="text-align:center;font-size:18px;">Mavelo 用户隐私政策</h3>
<p style="color:#6c6c6c;font-size:13px;text-align:center;">更新日期：2024年6月1日</p>
<p style="width:690px;">我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用本平台前仔细阅读本政策。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：手机号码、短信验证码、密码（加密存储）；使用微信登录时，经您授权获取的昵称、头像与唯一标识。</p>
<p>2. 个人资料：您主动填写的姓名、公司、职位、工作城市、联系方式等。</p>
<p>3. 订单与支付：订单信息、补充资料图片、支付状态；我们不保存您的银行卡或支付账户密码。</p>
<p>4. 设备信息：用于消息推送的设备标识。</p>
<h4>二、我们如何使用信息</h4>
<p>用于为您提供账号登录、商机展示、服务办理、订单通知、客户服务及安全保障；未经您同意，我们不会将您的信息用于本政策以外的目的。</p>
<h4>三、信息的共享</h4>
<p>为办理您购买的企业服务，我们会在必要范围内向合作服务商提供订单所需的资料。除法律法规规定的情形外，我们不会向其他第三方出售或提供您的个人信息。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内。我们采用加密传输、密码加密存储、访问权限控制等措施保护您的信息安全。</p>
<h4>五、您的权利</h4>
<p>您可以在“我的”页面查阅、更正个人资料，修改登录密码；如需注销账号，请联系客服办理。</p>
<h4>六、联系我们</h4>
<p>如您对本政策有任何疑问、意见或建议，请发送邮件至 privacy@mavelo.cn，我们将在十五个工作日内回复。</p>`

/**
 * The wrapper sets min-width as well as width. In CSS min-width beats max-width, so a max-width
 * rule alone cannot shrink this block below 600px.
 */
const vip = `<p><img src="${PIC}/vip.jpg" width="750" style="width:750px;" alt="会员特权"/></p>
<div style="min-width:600px;width:690px;padding:0 4px;">
<h3 style="color:#b8862b;">一、会员专享价</h3>
<p>持有会员卡期间，在工作台购买企业服务时自动按会员价结算，多项服务低至七折。<br/>会员价与优惠券可叠加使用。</p>
<h3 style="color:#b8862b;">二、订单优先办理</h3>
<p>会员订单优先分配专属顾问，资料审核与办理进度优先处理。</p>
<h3 style="color:#b8862b;">三、每月专属优惠券</h3>
<p>会员每月可领取专属优惠券，可在“我的-优惠券”中查看。</p>
<p style="color:#6c6c6c;font-size:13px;">会员卡有效期内享受以上权益，到期后可在“会员卡”页面续费。</p>
</div>`

/**
 * These prices are fixed text, not read from the items table, so a change to the catalogue does
 * not reach them.
 */
const discount = `<h3 style="font-size:18px;color:#e94b6b;">特惠折扣说明</h3>
<table style="width:700px;border-collapse:collapse;font-size:14px;" border="1" cellpadding="6">
<tr style="background:#fff5f5;"><th>服务</th><th>原价</th><th>会员价</th></tr>
<tr><td>公司注册套餐</td><td>¥899</td><td>¥599</td></tr>
<tr><td>小规模代理记账（年）</td><td>¥3600</td><td>¥2580</td></tr>
<tr><td>商标注册（单类）</td><td>¥1200</td><td>¥880</td></tr>
</table>
<p>1. 折扣价格仅限会员卡有效期内下单享受；</p>
<p>2. 特惠服务数量有限，以下单时页面展示价格为准；<br /></p>
<p>3. 折扣不可兑换现金，已使用折扣的订单退款时按实付金额退还。</p>
<p style="color:#6c6c6c;font-size:13px;">最终解释权在法律允许范围内归平台所有。</p>`

/**
 * The ids are explicit and skip 5, so they cannot be derived from the position. The app opens
 * pages by these numbers: add new ones freely, but do not renumber.
 */
export const PAGES: PageRow[] = [
  { id: 1, name: '平台介绍', image: '', content: intro },
  // a picture content: the picture wins even though a text is kept too
  { id: 2, name: '联系客服', image: `${PIC}/kefu.jpg`, content: kefuText },
  { id: 3, name: '服务协议', image: '', content: agreement },
  { id: 4, name: '用户隐私政策', image: '', content: privacy },
  { id: 6, name: '会员特权', image: '', content: vip },
  { id: 7, name: '特惠折扣', image: '', content: discount },
]

/** The fixed contents the app opens by number. */
const pages: SeedModule = {
  name: 'pages',
  async run(db) {
    // Saved in sequence without a surrounding transaction here, so a failure stops the loop with
    // the earlier pages already handed to savePage.
    for (const p of PAGES) await savePage(db, p)
  },
}

export default pages
