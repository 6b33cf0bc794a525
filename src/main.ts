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
// Where the window may not close itself, exit leaves a blank page with nothing running.
platform.app.setExitHandler(() => {
  shell.app.unmount()
  document.body.replaceChildren()
})
platform.app.markReady()

// The screens live on the device: the service worker keeps the shell, every screen and the pictures for
// starts without a connection. It is registered after the first paint so it never delays the start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
  })
}
