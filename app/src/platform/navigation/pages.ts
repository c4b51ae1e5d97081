import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Every page is its own chunk, loaded the first time its route opens.
const modules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const placeholder: Loader = () => import('./Placeholder.vue')

export function pageLoader(route: string): Loader {
  return modules[`../../pages/${route.replace(/^pages\//, '')}.vue`] ?? placeholder
}

export function hasPage(route: string): boolean {
  return `../../pages/${route.replace(/^pages\//, '')}.vue` in modules
}
