// Imported into the generated service worker: shows the alerts the server pushes; a tap opens the listing, or the conversation.
self.addEventListener('push', event => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = {}
  }
  const title = typeof message.title === 'string' ? message.title : 'Vesto'
  const body = typeof message.body === 'string' ? message.body : ''
  const url = typeof message.url === 'string' ? message.url : '/'
  event.waitUntil(self.registration.showNotification(title, { body, icon: 'icon.svg', data: { url } }))
})

self.addEventListener('notificationclick', event => {
  event.notification.close()
  const target = new URL(event.notification.data && event.notification.data.url ? event.notification.data.url : '/', self.location.origin)
  // Only this app's own pages are opened.
  const own = target.origin === self.location.origin
  const chat = own && target.pathname === '/chat' ? /^\d+$/.exec(target.searchParams.get('id') || '') : null
  if (!chat) {
    event.waitUntil(self.clients.openWindow(own ? target.href : self.location.origin + '/'))
    return
  }
  // A conversation opens in the app's window when one is open, else in a new one at that conversation.
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(windows => {
      const app = windows.find(client => new URL(client.url).pathname === '/')
      if (!app) return self.clients.openWindow(self.location.origin + '/#/chat?id=' + chat[0])
      app.postMessage({ chat: chat[0] })
      return app.focus()
    }),
  )
})
