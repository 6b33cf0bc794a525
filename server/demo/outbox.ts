/*
 * Shows the latest rows of the outbox table to anyone who asks, as JSON and as a small page. Both
 * routes run the same query, so they agree on order and length, and both forbid caching because
 * new messages keep coming.
 */
import type { FastifyInstance } from 'fastify'
import { everyone } from '../plugins/access'
import { routesOf } from '../routes/declare'

const LIMIT = 50

/**
 * Replaces in a single pass, so the & of an entity just made is not escaped again: <b> becomes
 * &lt;b&gt;. It covers both quote marks too, so the result also fits inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** What the demo would have mailed or texted, newest first, so a person trying the app can sign in. */
export default async function demoOutbox(app: FastifyInstance) {
  const route = routesOf(app)
  // Ordered by id, so messages with equal times still come in the order they were written, newest
  // first.
  const newest = () =>
    app.db.selectFrom('outbox').select(['channel', 'recipient', 'body', 'created_at']).orderBy('id', 'desc').limit(LIMIT).execute()

  route.get('/', { access: everyone }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return newest()
  })

  // The path is joined to the prefix without a slash, which gives /dev/outbox.html.
  route.get('.html', { access: everyone }, async (_request, reply) => {
    const rows = (await newest())
      .map(m => `<tr><td>${escapeHtml(m.created_at)}</td><td>${escapeHtml(m.channel)}</td><td>${escapeHtml(m.recipient)}</td><td><pre>${escapeHtml(m.body)}</pre></td></tr>`)
      .join('\n')
    reply
      .header('cache-control', 'no-store')
      // Nothing but its own inline style: no script, no form, no frame around it.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
    // The page reloads itself every five seconds through a meta tag, since its policy allows no
    // script. The rows go in as they are because each cell was escaped above.
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="5"><title>Vesto demo outbox</title>
<style>body{font:14px sans-serif;margin:1em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px;text-align:left;vertical-align:top}pre{margin:0;white-space:pre-wrap}</style>
</head><body><h1>Demo outbox</h1><p>Messages the demo server would have sent, newest first.</p>
<table><thead><tr><th>Sent</th><th>Channel</th><th>To</th><th>Message</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">Nothing sent yet.</td></tr>'}
</tbody></table></body></html>`
  })
}
