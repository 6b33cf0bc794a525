import { createWebHashHistory } from 'vue-router'
import './app/shell.css'
import { startShell } from './app/shell'
import { createVestoAdmin } from './app/VestoAdmin'
import { globalUrl } from './global/globalUrl'
import { Requests } from './http/requests'
import { endSessionOnDevice } from './http/session'
import { createWebPlatform } from './platform/web'
import { createServices } from './services'
import { LocalStore } from './store/LocalStore'

const platform = createWebPlatform()
const store = new LocalStore(platform.keyValue)
const requests = new Requests(platform.http, platform.secrets, () => endSessionOnDevice(store, platform.secrets))
const services = createServices(requests, globalUrl)
const admin = createVestoAdmin({ services, globalUrl })

const reloads = {
  get: () => sessionStorage.getItem('vesto.reloadedFor'),
  set: (route: string | null) => (route === null ? sessionStorage.removeItem('vesto.reloadedFor') : sessionStorage.setItem('vesto.reloadedFor', route)),
}
const shell = startShell(document.querySelector('#app')!, { platform, store, services, globalUrl, admin, reloads, history: createWebHashHistory() })
platform.app.markReady()

// The screens live on the device: the service worker keeps the shell, every screen and the pictures for
// starts without a connection. Its precache fetches the whole build, so it is registered only once the
// first screen's loads have been answered and the browser is idle, and never competes with them.
const quietMs = 2000
const mostQuietChecks = 15
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void firstScreenSettled()
    .then(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`))
    .catch(() => undefined)
}

async function firstScreenSettled(): Promise<void> {
  const loaded = new Promise<void>(resolve => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  await Promise.all([shell.routing.router.isReady().catch(() => undefined), loaded])
  await networkQuiet()
  await background(0)
}

/** Resolves once no load of the page has finished for `quietMs` (the first screen's requests are answered). */
function networkQuiet(): Promise<void> {
  let finished = 0
  const observer = new PerformanceObserver(list => {
    finished += list.getEntries().length
  })
  observer.observe({ type: 'resource' })
  return new Promise(resolve => {
    let seen = -1
    let checks = 0
    const check = () => {
      if (finished === seen || ++checks > mostQuietChecks) {
        observer.disconnect()
        resolve()
        return
      }
      seen = finished
      void background(quietMs).then(check)
    }
    check()
  })
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; delay?: number }): Promise<void>
}

/** After `ms`, at the browser's lowest priority: when it has nothing more urgent to do. */
function background(ms: number): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (scheduler) return scheduler.postTask(() => undefined, { priority: 'background', delay: ms })
  return new Promise(resolve => {
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 5000 })
      else resolve()
    }, ms)
  })
}
