// A plain Vant page showing the same home content and square rows as the app, for the square benchmarks.
import { createApp } from 'vue'
import { Icon, Image, List, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem, Tag } from 'vant'
import 'vant/es/icon/style/index.mjs'
import 'vant/es/image/style/index.mjs'
import 'vant/es/list/style/index.mjs'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import 'vant/es/tag/style/index.mjs'
import App from './App.vue'

const app = createApp(App)
for (const c of [Icon, Image, List, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem, Tag]) app.use(c)
app.mount('#app')
