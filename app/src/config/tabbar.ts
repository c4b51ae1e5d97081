/**
 * Static data for the tab bar: its colours, height and tabs in order. The app's start code
 * compares mounted routes with these paths and adds the slash itself, so keep them without one and
 * equal to the route table's.
 */
export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#006cff',
  backgroundColor: '#FaFaFa',
  height: 50,
  list: [
    { path: 'pages/home/home', text: '首页', icon: 'static/images/tabbar/footer-icon1.png', selectedIcon: 'static/images/tabbar/footer-icon1-on.png' },
    { path: 'pages/item/index', text: '工作台', icon: 'static/images/tabbar/footer-icon2.png', selectedIcon: 'static/images/tabbar/footer-icon2-on.png' },
    { path: 'pages/business/index', text: '商机广场', icon: 'static/images/tabbar/footer-icon3.png', selectedIcon: 'static/images/tabbar/footer-icon3-on.png' },
    { path: 'pages/my/index', text: '我的', icon: 'static/images/tabbar/footer-icon4.png', selectedIcon: 'static/images/tabbar/footer-icon4-on.png' },
  ],
} as const

/** The first page the app opens. */
export const ENTRY_PAGE = 'pages/home/home'
