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
  // A conversation's link: /#/chat?id=5 (or /chat?id=5).
  const route = target.hash ? target.hash.slice(1) : target.pathname + target.search
  const chat = own ? /^\/chat\?(?:[^#]*&)?id=(\d+)(?:&|$)/.exec(route) : null
  if (!chat) {
    event.waitUntil(self.clients.openWindow(own ? target.href : self.location.origin + '/'))
    return
  }
  // A conversation opens in the app's window when one is open, else in a new one at that conversation.
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(windows => {
      const app = windows.find(client => ['/', '/index.html'].includes(new URL(client.url).pathname))
      if (!app) return self.clients.openWindow(self.location.origin + '/#/chat?id=' + chat[1])
      app.postMessage({ chat: chat[1] })
      return app.focus()
    }),
  )
})
