import { ask, type RouteConfig } from './routeTypes'
import { categoriesAndFirstPage } from './categoryHints'

/** The bar of the sign-in road's forms: an empty title on the page's own background, with bounce. */
const LIGHT_BAR = { background: '#fafafa', textColor: 'black', bounce: 'vertical' } as const

/** The search results tab named by `index` (0 to 2), else the first. */
function searchTab(index: string | undefined): number {
  const n = Number.parseInt(String(index ?? ''), 10)
  return Number.isFinite(n) && n >= 0 && n <= 2 ? n : 0
}

/** Every page of the app, in the page list's order. `title` absent: the window default applies. */
export const routes: readonly RouteConfig[] = [
  { path: 'pages/home/home', title: '首页', pullDown: true, navBar: 'hidden', tab: true, signInGate: true, first: () => [ask('/index/api.index/noticeAndMsg', {}), ask('/index/api.index/index', {})] },
  { path: 'pages/welcome/welcome', pullDown: false, navBar: 'hidden' },
  { path: 'pages/welcome/guide', pullDown: false, navBar: 'hidden' },
  { path: 'pages/welcome/privacy', pullDown: false, navBar: 'hidden' },
  { path: 'pages/messages/index', title: '消息中心', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.Messages/index', {})] },
  { path: 'pages/messages/list', title: '消息列表', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.Messages/lists', { type: Number.parseInt(q.type ?? '0', 10) || 0 })] },
  { path: 'pages/pricelog/index', title: '资金动态', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.PriceLog/index', { page: 1 })] },
  { path: 'pages/pricelog/income', title: '收入明细', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.PriceLog/lists', { type: 1, page: 1 })] },
  { path: 'pages/search/index', title: '搜索', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.Search/index', {})] },
  { path: 'pages/search/list', title: '搜索结果', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.Search/search', { type: searchTab(q.index), keyword: q.keyword ?? '' })] },
  { path: 'pages/business/index', title: '商机广场', pullDown: true, navBar: 'shown', tab: true, first: () => categoriesAndFirstPage('/index/api.business/nav') },
  { path: 'pages/business/detail', title: '详情', pullDown: false, navBar: 'shown',
    first: (q) => [
      ask('/index/api.business/detail', { id: q.id ?? '0' }),
      ask('/index/api.comments/lists', { modular_id: q.id ?? '0', modular_type: 'business', page: 1 }),
    ],
  },
  { path: 'pages/business/add', title: '发布商机', pullDown: false, navBar: 'shown', button: { text: '发布', color: '#006cff' }, first: () => [ask('/index/api.business/getClassAddPage', {})] },
  { path: 'pages/business/add-tags', title: '', pullDown: true, navBar: 'hidden', first: () => [ask('/index/api.BusinessTags/hot', {})] },
  { path: 'pages/contacts/index', title: '我的人脉', pullDown: true, navBar: 'shown' },
  { path: 'pages/item/index', title: '工作台', pullDown: true, navBar: 'shown', tab: true, first: () => [ask('/index/api.item/index', {})] },
  { path: 'pages/item/list', title: '服务列表', pullDown: true, navBar: 'shown', first: () => categoriesAndFirstPage('/index/api.item/nav') },
  { path: 'pages/item/detail', title: '服务详情', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.item/detail', { id: q.id ?? '' })] },
  { path: 'pages/item/pay', title: '确认订单', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.item/detail', { id: q.id ?? '' })] },
  { path: 'pages/item/pay_success', title: '支付成功', pullDown: false, navBar: 'shown' },
  { path: 'pages/itemorder/index', title: '订单列表', pullDown: true, navBar: 'shown', first: () => [ask('/index/api.ItemOrder/lists', { status: 0, page: 1 })] },
  { path: 'pages/itemorder/detail', title: '订单详情', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.ItemOrder/detail', { id: q.id ?? '' })] },
  { path: 'pages/itemorder/supplementary', title: '补充材料', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.ItemOrder/detail', { id: q.id ?? '' })] },
  { path: 'pages/itemorder/supplementaryShow', title: '查看材料', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.ItemOrder/detail', { id: q.id ?? '' })] },
  { path: 'pages/page/index', title: '详细内容', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.page/detail', { id: q.id ?? '' })] },
  { path: 'pages/my/index', title: '', pullDown: true, navBar: 'hidden', tab: true, signInGate: true, first: () => [ask('/index/api.member/index', {})] },
  { path: 'pages/my/info/index', title: '个人信息', pullDown: true, navBar: 'shown', first: () => [ask('/index/api.member/info', {})] },
  { path: 'pages/my/info/set', title: '修改信息', pullDown: false, navBar: 'shown', button: { text: '完成', color: '#006cff' } },
  { path: 'pages/my/info/setArea', title: '工作城市', pullDown: false, navBar: 'shown', button: { text: '完成', color: '#006cff' } },
  { path: 'pages/my/info/setArea2', title: '家乡', pullDown: false, navBar: 'shown', button: { text: '完成', color: '#006cff' } },
  { path: 'pages/my/info/setAvatar', title: '', pullDown: false, navBar: 'hidden' },
  { path: 'pages/vip/index', title: '会员卡', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.vip/index', {})] },
  { path: 'pages/vip/pay_success', title: '支付成功', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/index', {})] },
  { path: 'pages/my/set', title: '设置信息', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/index', {})] },
  { path: 'pages/my/follow', title: '我的关注', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.MemberFollow/myFollow', { page: 1 })] },
  { path: 'pages/my/fans', title: '我的粉丝', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.MemberFollow/myFans', { page: 1 })] },
  { path: 'pages/my/collect', title: '我的收藏', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.BusinessCollect/index', { page: 1 })] },
  { path: 'pages/my/visitor', title: '访客记录', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.MemberVisitor/index', { page: 1 })] },
  { path: 'pages/my/team', title: '我的团队', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.Member/team', { page: 1 })] },
  { path: 'pages/my/tixian', title: '申请提现', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/tixian', {})] },
  { path: 'pages/my/itemBuy', title: '我的物品', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/itemBuy', {})] },
  { path: 'pages/my/share', title: '邀请好友', pullDown: false, navBar: 'hidden', first: () => [ask('/index/api.Coupon/share', {})] },
  { path: 'pages/my/safe/index', title: '安全中心', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/safe/bindPhone', title: '绑定手机号', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/safe/password', title: '修改密码', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/safe/close', title: '注销账号', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/wallet/coupon', title: '我的优惠券', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.Coupon/myCoupon', {})] },
  { path: 'pages/my/notice', title: '消息中心', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/notice', {})] },
  { path: 'pages/my/kefu', title: '客服中心', pullDown: false, navBar: 'shown', first: (q) => [ask('/index/api.member/kefu', q.id !== undefined ? { id: q.id } : {})] },
  { path: 'pages/my/system', title: '设置', pullDown: false, navBar: 'shown' },
  { path: 'pages/rank/index', title: '排行榜', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.rank/index', {})] },
  { path: 'pages/recharge/index', title: '充值', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.recharge/index', {})] },
  { path: 'pages/recharge/list', title: '充值记录', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.Recharge/lists', { page: 1 })] },
  { path: 'pages/my/company/add', title: '添加工作经历', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/company/edit', title: '编辑工作经历', pullDown: false, navBar: 'shown', button: { text: '删除', color: '#FF201F' } },
  { path: 'pages/my/company/index', title: '工作经历', pullDown: false, navBar: 'shown', button: { text: '+添加', color: '#006cff' }, first: () => [ask('/index/api.MemberCompany/index', {})] },
  { path: 'pages/my/education/add', title: '添加教育经历', pullDown: false, navBar: 'shown' },
  { path: 'pages/my/education/edit', title: '编辑教育经历', pullDown: false, navBar: 'shown', button: { text: '删除', color: '#FF201F' } },
  { path: 'pages/my/education/index', title: '教育经历', pullDown: false, navBar: 'shown', button: { text: '+添加', color: '#006cff' }, first: () => [ask('/index/api.MemberEducation/index', {})] },
  { path: 'pages/my/wallet/index', title: '我的钱包', pullDown: false, navBar: 'shown', first: () => [ask('/index/api.member/wallet', {})] },
  {
    path: 'pages/user/index',
    title: '个人中心',
    pullDown: true,
    navBar: 'hidden',
    first: (q) => [ask('/index/api.user/index', { uid: q.uid ?? 0 }), ask('/index/api.business/lists', { member_id: q.uid ?? 0, page: 1 })],
  },
  { path: 'pages/login/setinfo', title: '完善资料', pullDown: false, navBar: 'shown' },
  { path: 'pages/login/login', title: '', pullDown: false, navBar: 'hidden' },
  { path: 'pages/login/register', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
  { path: 'pages/login/bindPhone', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
  { path: 'pages/login/forget', title: '', pullDown: false, navBar: 'shown', navStyle: LIGHT_BAR },
]

/** Where a gated page sends a member who is not signed in. */
export const SIGN_IN_PAGE = '/pages/login/login'

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
