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

/**
 * The headers every reply carries; the Content-Security-Policy of every HTML page that has none of its
 * own, and HSTS in production.
 */
export const securityHeaders = fp(async function securityHeaders(app: FastifyInstance, { settings }: { settings: Settings }) {
  const policy = contentSecurityPolicy(settings)
  const production = settings.mode === 'production'
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy)
    if (production) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
})
