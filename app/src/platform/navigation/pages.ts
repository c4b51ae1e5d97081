import type { Component } from 'vue'
import type { Navigator } from './navigator'
import { loadGlyphs } from '../../components/glyphSet'

type Loader = () => Promise<{ default: Component }>

// Every page is its own chunk, loaded the first time its route opens; the sign-in page, which a new member
// sees first, ships inside the entry so the first screen needs no further round trips.
const lazy = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!../../pages/login/login.vue'])
const eager = import.meta.glob<{ default: Component }>('../../pages/login/login.vue', { eager: true })
const modules: Record<string, Loader> = { ...lazy }
for (const [path, mod] of Object.entries(eager)) modules[path] = () => Promise.resolve(mod)

// the sign-in and home screens draw only the glyphs the entry carries; every other page mounts with them all
const FIRST_SCREENS = new Set(['pages/login/login', 'pages/home/home'])

const ready = new Map<string, Component>()

/** Loads a route's page module; once loaded it is remembered so the next instance mounts without waiting. */
export function pageLoader(route: string): Loader {
  const load = modules[`../../pages/${route.replace(/^pages\//, '')}.vue`] ?? (() => Promise.reject(new Error(`no page for ${route}`)))
  const withGlyphs = !FIRST_SCREENS.has(route)
  return () =>
    Promise.all([load(), withGlyphs ? loadGlyphs().catch(() => {}) : null]).then(([m]) => {
      ready.set(route, m.default)
      return m
    })
}

/** The page component when its chunk has already arrived. */
export function loadedPage(route: string): Component | undefined {
  return ready.get(route)
}

/** The member's way out of the top page: back when something is below it (the page may take it over), else home. */
export function leavePage(navigator: Navigator): void {
  if (navigator.userBack() === 'root') navigator.home()
}
