import { ref, type Component, type Ref } from 'vue'
import { createRouter, type Router, type RouterHistory } from 'vue-router'
import type { Navigator } from '../platform/ports'
import type { ScreenRules } from './backRule'
import { routePath, routeTable, type RouteEntry } from './routes'

declare module 'vue-router' {
  interface RouteMeta {
    template?: string
  }
}

export interface AppRouting {
  router: Router
  nav: Navigator
  /** Counts the screens entered; the view area is keyed by it, so every entry builds a fresh screen. */
  screen: Ref<number>
}

export function createRouting(
  history: RouterHistory,
  loadScreen: (entry: RouteEntry) => Promise<Component>,
  rules: ScreenRules,
): AppRouting {
  const router = createRouter({
    history,
    sensitive: true,
    routes: [
      ...routeTable.map(entry => ({ path: entry.route, component: () => loadScreen(entry), meta: { template: entry.template } })),
      { path: '/:unknown(.*)*', redirect: '/home' },
    ],
  })
  const screen = ref(0)
  router.afterEach((_to, _from, failure) => {
    if (failure) return
    screen.value += 1
    rules.enter(screen.value)
  })
  const nav: Navigator = {
    go(route) {
      // Screens replace each other: the device's back button, not history, decides where Back leads.
      router.replace({ path: routePath(route), force: true }).catch(() => undefined)
    },
  }
  return { router, nav, screen }
}
