/*
 * Writes messages straight into the outbox table and reads them back through the demo's routes, as
 * JSON and as a page. Each test makes its own app, which the hook after it closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { writeOutbox } from '../notify/outbox'
import { makeTestApp, type TestApp } from '../testing/app'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that the hook never closes the same app twice.
  t = undefined
})

describe('demo outbox', () => {
  it('lists the newest messages first, as JSON and as a page with the texts escaped', async () => {
    t = await makeTestApp()
    await writeOutbox(t.db, 'email', 'a@example.com', 'Your code is 1234', new Date('2026-01-15T10:00:00.000Z'))
    // The later message is also written later, so it leads in the list; its markup shows whether
    // the page escapes bodies.
    await writeOutbox(t.db, 'sms', '9845012345', '<b>5678</b> is your code', new Date('2026-01-15T10:01:00.000Z'))

    const list = await t.app.inject({ method: 'GET', url: '/dev/outbox' })
    // JSON keeps the body as written, since escaping belongs to the page alone.
    expect(list.json()).toEqual([
      { channel: 'sms', recipient: '9845012345', body: '<b>5678</b> is your code', created_at: '2026-01-15T10:01:00.000Z' },
      { channel: 'email', recipient: 'a@example.com', body: 'Your code is 1234', created_at: '2026-01-15T10:00:00.000Z' },
    ])

    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox.html' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('&lt;b&gt;5678&lt;/b&gt; is your code')
    expect(page.body).not.toContain('<b>5678</b>')
    const policy = page.headers['content-security-policy']
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).not.toContain('script-src')
  })

  // Production has to leave out these routes, which would show sign-in codes and user addresses to
  // everyone.
  it.each(['/dev/outbox', '/dev/outbox.html', '/dev/google/jwks', '/dev/google/accounts'])('%s does not exist in production', async url => {
    t = await makeTestApp({ mode: 'production' })
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
