// The yardstick of the start-up benchmark: the least a Vue + Vant page with a bar, a list and a tab bar costs.
// Minimal in CSS too: the components' own stylesheets, without Vant's icon font (the tab icons are inline SVG).
import { createApp } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'
import App from './App.vue'

createApp(App).use(NavBar).use(Cell).use(CellGroup).use(Tabbar).use(TabbarItem).mount('#app')
