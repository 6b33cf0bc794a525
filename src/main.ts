import { watch } from 'vue'
import { createWebHashHistory } from 'vue-router'
import './app/shell.css'
// The listing cards look the same on every screen, home's first among them: one sheet for all, loaded with the shell's.
import './templates/parts/cards.css'
import { chatOfAddress } from './app/chatLink'
import { shellServices, startShell } from './app/shell'
import { createVestoAdmin } from './app/VestoAdmin'
import type { LandingPhase } from './app/landing'
import { globalUrl } from './global/globalUrl'
import { Requests } from './http/requests'
import { endSessionOnDevice, watchedSecrets } from './http/session'
import type { LiveChannel } from './live/LiveChannel'
import { LiveRelay } from './live/relay'
import { choosePlatform, type StartingPlatform } from './platform/choose'
import { Api } from './services/api'
import { LocalStore } from './store/LocalStore'

function start(chosen: StartingPlatform): void {
  // The live channel follows the session: open from a sign-in, or from the start with one kept, until
  // sign-out. Its code arrives with the first session; the screens listen to the relay meanwhile.
  const platform: StartingPlatform = { ...chosen, secrets: watchedSecrets(chosen.secrets, () => sessionChanged()) }
  const store = new LocalStore(platform.keyValue)
  const live = new LiveRelay()
  let channel: Promise<LiveChannel> | undefined
  const sessionChanged = () => {
    if (!channel && !platform.secrets.getToken()) return
    channel ??= import('./live/LiveChannel').then(
      m =>
        new m.LiveChannel({
          relay: live,
          stream: platform.stream,
          secrets: platform.secrets,
          timers: platform.timers,
          app: platform.app,
          url: `${globalUrl.baseurl}live`,
          sessionRefused: () => endSessionOnDevice(store, platform.secrets),
        }),
    )
    channel.then(
      opened => opened.sessionChanged(),
      () => {
        channel = undefined
      },
    )
  }
  const requests = new Requests(platform.http, platform.secrets, () => endSessionOnDevice(store, platform.secrets))
  const services = shellServices(new Api(requests, globalUrl.baseurl))
  const admin = createVestoAdmin({ services: services.first, globalUrl })

  // Opened by a tapped "New message" push: that conversation, at the route alone.
  const handedChat = chatOfAddress(location.href)
  if (handedChat !== undefined) {
    store.set('chatid', handedChat)
    history.replaceState(history.state, '', `${location.pathname.replace(/\/chat$/, '/')}#/chat`)
  }

  const reloads = {
    get: () => sessionStorage.getItem('vesto.reloadedFor'),
    set: (route: string | null) => (route === null ? sessionStorage.removeItem('vesto.reloadedFor') : sessionStorage.setItem('vesto.reloadedFor', route)),
  }
  const shell = startShell(document.querySelector('#app')!, { platform, store, services, globalUrl, admin, reloads, history: createWebHashHistory(), live })
  // A conversation's link followed while the app runs: the conversation it names, at the route alone.
  shell.routing.router.beforeEach(to => {
    const id = to.path === '/chat' ? to.query.id : undefined
    if (typeof id !== 'string' || !/^\d+$/.test(id)) return true
    store.set('chatid', id)
    return { path: '/chat', replace: true }
  })
  // Where the app may not close itself (iOS), exit leaves a blank page with nothing running.
  platform.app.setExitHandler?.(() => {
    shell.app.unmount()
    document.body.replaceChildren()
  })
  platform.app.markReady()
  sessionChanged()
  // A shared listing link that opens the phone app shows that listing.
  platform.app.onListingLink?.(id => {
    store.set('listingid', id)
    shell.routing.nav.go('/proudct_detail')
  })
  // A notification tapped in the phone apps (a browser's come through the service worker, below).
  platform.notifications?.onOpened?.(target => {
    if ('chat' in target) store.set('chatid', target.chat)
    else store.set('listingid', target.listing)
    shell.routing.nav.go('chat' in target ? '/chat' : '/proudct_detail')
  })

  // A push tapped while the app is open: the service worker hands the conversation to this window.
  if (!platform.native && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', event => {
      const chat = (event.data as { chat?: unknown } | null)?.chat
      if (typeof chat !== 'string' || !/^\d+$/.test(chat)) return
      store.set('chatid', chat)
      shell.routing.nav.go('/chat')
    })
  }

  const settled = firstScreenSettled(shell.routing.router)
  // The phone apps carry their files inside them: no service worker there.
  const registered =
    import.meta.env.PROD && !platform.native && 'serviceWorker' in navigator
      ? settled.then(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`)).catch(() => undefined)
      : settled
  // The other screens' loaders, so that the first move to one waits for that screen's files alone: after
  // the worker is asked for, and not before the overlay has gone, as no other screen can be entered under it.
  void registered
    .then(() => overlayGone(shell.overlay))
    .then(() => import('./app/screenFiles'))
    .catch(() => undefined)
}

function overlayGone(overlay: { phase: LandingPhase }): Promise<void> {
  if (overlay.phase === 'gone') return Promise.resolve()
  return new Promise(resolve => {
    const stop = watch(
      () => overlay.phase,
      phase => {
        if (phase !== 'gone') return
        stop()
        resolve()
      },
    )
  })
}

// The screens live on the device: the service worker keeps the shell, every screen and the pictures for
// starts without a connection. Its precache fetches the whole build, so it is registered only once the
// first screen's loads have been answered and the browser is idle, and never competes with them.
const quietMs = 2000
const mostQuietChecks = 15

async function firstScreenSettled(router: { isReady(): Promise<void> }): Promise<void> {
  const loaded = new Promise<void>(resolve => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  await Promise.all([router.isReady().catch(() => undefined), loaded])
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

const chosen = choosePlatform(globalUrl)
if (chosen instanceof Promise) void chosen.then(start)
else start(chosen)
