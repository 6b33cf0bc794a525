// Imported into the generated service worker: shows the alerts the server pushes, and a tap opens the listing.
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
  const url = target.origin === self.location.origin ? target.href : self.location.origin + '/'
  event.waitUntil(self.clients.openWindow(url))
})
