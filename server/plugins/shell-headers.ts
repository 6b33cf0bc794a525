import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { usesDemoGoogle } from '../demo/google'

/** Script origins the shell page may load from: its own, and Google's sign-in and maps only where configured. */
export function contentSecurityPolicy(settings: Settings): string {
  const scripts = ["'self'"]
  if (settings.google.clientId && !usesDemoGoogle(settings)) scripts.push('https://accounts.google.com/gsi/client')
  if (settings.mapsConfigured) scripts.push('https://maps.googleapis.com', 'https://maps.gstatic.com')
  return [`script-src ${scripts.join(' ')}`, "object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"].join('; ')
}

/** The Content-Security-Policy of every HTML page that has none of its own, and HSTS in production. */
export const shellHeaders = fp(async function shellHeaders(app: FastifyInstance) {
  const policy = contentSecurityPolicy(app.settings)
  const production = app.settings.mode === 'production'
  app.addHook('onSend', async (_request, reply) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy)
    if (production) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
})
