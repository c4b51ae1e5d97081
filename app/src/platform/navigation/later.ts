import type { Component } from 'vue'

// The routes and page files beyond the entry's, in one file of their own (see pages.ts).
export { routes } from '@/config/allRoutes'

export const laterPages = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/{home/home,business/index,item/index,my/index,login/login,login/register,login/bindPhone,login/forget}.vue',
])
