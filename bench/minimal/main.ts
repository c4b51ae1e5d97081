// The yardstick of the start-up benchmark: the least a Vue + Vant page with a bar, a list and a tab bar costs.
import { createApp } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/cell-group/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import App from './App.vue'

createApp(App).use(NavBar).use(Cell).use(CellGroup).use(Tabbar).use(TabbarItem).mount('#app')
