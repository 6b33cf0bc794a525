import { createApp, reactive, type App, type Component } from 'vue'
import type { RouterHistory } from 'vue-router'
import { SideMenuController } from '../controllers/SideMenuController'
import type { GlobalUrl } from '../global/globalUrl'
import type { Platform } from '../platform/ports'
import type { LivePort } from '../live/relay'
import type { Api } from '../services/api'
import { createFirstServices, type FirstServices } from '../services/first'
import type { LocalStore } from '../store/LocalStore'
import { installBackRule, ScreenRules } from './backRule'
import { shellKey } from './context'
import { LandingOverlay } from './landing'
import { createRouting, type AppRouting } from './navigation'
import type { RouteEntry } from './routes'
import { inFirstLoad, loadTemplate } from './templates'
import { screenPorts, type Services } from './screenPorts'
import { defineScreen } from './screen'
import { ScreenLoadFailures, type ReloadMemory } from './screenLoad'
import { rememberListScroll } from './scrollMemory'
import Shell from './Shell.vue'
import type { VestoAdmin } from './VestoAdmin'

/** The service objects the screens are given. */
export interface ShellServices {
  /** Home's, at once. */
  first: FirstServices
  /** Every one; those only the other screens use arrive with their code. */
  every(): Promise<Services>
}

export function shellServices(api: Api): ShellServices {
  const first = createFirstServices(api)
  let every: Services | undefined
  return {
    first,
    every: () => import('./screenFiles').then(files => (every ??= { ...first, ...files.createScreenServices(api) })),
  }
}

export interface ShellParts {
  platform: Platform
  store: LocalStore
  services: ShellServices
  globalUrl: GlobalUrl
  admin: VestoAdmin
  history: RouterHistory
  /** The signed-in app's live channel. */
  live: LivePort
  /** Where the shell remembers that it reloaded for a screen that would not load. */
  reloads?: ReloadMemory
}

export interface StartedShell {
  app: App
  routing: AppRouting
  rules: ScreenRules
  overlay: { phase: LandingOverlay['phase'] }
}

/** Builds the shell and mounts it on `el`: overlay, portrait lock, `/home`, then the back rule once the device is ready. */
export function startShell(el: Element, parts: ShellParts): StartedShell {
  const rules = new ScreenRules()
  const loadScreen = async (entry: RouteEntry): Promise<Component> => {
    const [template, viewModel, services] = await Promise.all([
      loadTemplate(entry.template),
      entry.controller ? parts.admin.resolve(entry.controller)() : undefined,
      // Home's view-model takes home's service objects alone (VestoAdmin holds it to that).
      inFirstLoad(entry.template) ? (parts.services.first as Services) : parts.services.every(),
    ])
    return defineScreen(entry.template, template, viewModel, () =>
      screenPorts({ ...parts, services, nav: routing.nav }, rules.portFor(routing.screen.value)),
    )
  }
  const routing: AppRouting = createRouting(parts.history, loadScreen, rules)
  rememberListScroll(routing.router)
  const failures = new ScreenLoadFailures({ network: parts.platform.network, app: parts.platform.app, nav: routing.nav, reloads: parts.reloads })
  routing.router.onError((_error, to) => failures.failed(to.path))
  routing.router.afterEach((to, _from, failure) => {
    if (!failure) failures.loaded(to.path)
  })

  const overlay = reactive(new LandingOverlay({ store: parts.store, timers: parts.platform.timers }))
  overlay.start()
  reactive(new SideMenuController({ app: parts.platform.app })).start()

  const app = createApp(Shell, { overlay, screen: routing.screen })
  app.provide(shellKey, { nav: routing.nav, app: parts.platform.app, admin: parts.admin })
  app.use(routing.router)
  app.mount(el)

  installBackRule({
    app: parts.platform.app,
    dialogs: parts.platform.dialogs,
    nav: routing.nav,
    rules,
    showsHomepage: () => el.querySelector('.view #homepage') !== null,
  })
  return { app, routing, rules, overlay }
}
