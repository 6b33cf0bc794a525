import { createApp, reactive, type App, type Component } from 'vue'
import type { RouterHistory } from 'vue-router'
import { SideMenuController } from '../controllers/SideMenuController'
import type { GlobalUrl } from '../global/globalUrl'
import type { Platform } from '../platform/ports'
import type { LocalStore } from '../store/LocalStore'
import { installBackRule, ScreenRules } from './backRule'
import { shellKey } from './context'
import { LandingOverlay } from './landing'
import { createRouting, type AppRouting } from './navigation'
import type { RouteEntry } from './routes'
import { loadTemplate } from './templates'
import { screenPorts, type Services } from './screenPorts'
import { defineScreen } from './screen'
import { ScreenLoadFailures, type ReloadMemory } from './screenLoad'
import { rememberListScroll } from './scrollMemory'
import Shell from './Shell.vue'
import type { VestoAdmin } from './VestoAdmin'

export interface ShellParts {
  platform: Platform
  store: LocalStore
  services: Services
  globalUrl: GlobalUrl
  admin: VestoAdmin
  history: RouterHistory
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
    const [template, viewModel] = await Promise.all([
      loadTemplate(entry.template),
      entry.controller ? parts.admin.resolve(entry.controller)() : undefined,
    ])
    return defineScreen(entry.template, template, viewModel, () =>
      screenPorts({ ...parts, nav: routing.nav }, rules.portFor(routing.screen.value)),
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
