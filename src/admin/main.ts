/*
 * Starts the console in the browser: one API client and one reactive session are shared by the
 * screens, each route gets its ports, and the app mounts once the session has started. The client
 * and the session refer to each other, the client through a callback that reads `session` only
 * when a 401 arrives, after it is assigned.
 */
import { createApp, markRaw, reactive } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import '../app/shell.css'
import './console.css'
import { globalUrl } from '../global/globalUrl'
import { WebHttp } from '../platform/web/http'
import { WebTimers } from '../platform/web/timers'
import { ConsoleApi, consoleUrls } from './api'
import Console from './Console.vue'
import { SignInModel } from './models/SignInModel'
import type { ConsolePorts } from './ports'
import { consoleRoutes } from './routes'
import { consoleScreen } from './screen'
import { ConsoleTokenStore, ConsoleUpload } from './web'

// A 401 anywhere ends the console's session and brings back its sign-in.
const api: ConsoleApi = markRaw(new ConsoleApi(new WebHttp(), new ConsoleTokenStore(), consoleUrls(globalUrl.baseurl, globalUrl.uploadbaseurl), () => session.sessionEnded()))
const session = reactive(new SignInModel(markRaw({ api })))

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/dashboard' },
    ...consoleRoutes.map(route => ({ path: route.path, component: consoleScreen(route, ports()), meta: { label: route.label } })),
    { path: '/:unknown(.*)*', redirect: '/dashboard' },
  ],
})

/**
 * Called while the route table is being built, before `router` has a value; this works because
 * `go` reads `router` only on navigation. Each call makes new timers and uploads but shares `api`.
 */
function ports(): ConsolePorts {
  return { api, timers: new WebTimers(), uploads: new ConsoleUpload(), nav: { go: path => void router.push(path).catch(() => undefined) } }
}

router.afterEach(to => {
  const label = typeof to.meta.label === 'string' ? to.meta.label : 'Console'
  document.title = `${label} · Vesto console`
})

session.start()
createApp(Console, { session }).use(router).mount('#console')
