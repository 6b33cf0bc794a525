/*
 * Checks password hashing by a round trip through the stored text, then feeds in damaged texts,
 * and finally fills the limit on hashes computed at once. The hashes are real scrypt runs. The
 * gate's limits are a shared object that each hash call reads, so the last test must put them
 * back.
 */
import { describe, expect, it } from 'vitest'
import { hashGate, hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('stores parameters and salt with the hash and verifies the right password only', async () => {
    const stored = await hashPassword('s3cret pass')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/)
    expect(stored).not.toContain('s3cret')
    expect(await verifyPassword('s3cret pass', stored)).toBe(true)
    expect(await verifyPassword('s3cret pasS', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts each hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
  })

  // Each of these is turned down before a hash is computed. The huge N has ten digits and already
  // fails the eight-digit limit on parameters, ahead of the upper bound on N.
  it.each([
    ['empty', ''],
    ['plain text', 'same'],
    ['other scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['N huge', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['r not a number', 'scrypt$16384$x$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['salt not base64url', 'scrypt$16384$8$1$sa lt!$aGFzaGhhc2hoYXNoaGFzaA'],
    ['hash too short', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0$aGFzaA'],
  ])('a malformed stored text (%s) verifies false', async (_name, stored) => {
    expect(await verifyPassword('same', stored)).toBe(false)
  })

  it('a missing stored text verifies false', async () => {
    expect(await verifyPassword('x', null)).toBe(false)
    expect(await verifyPassword('x', undefined)).toBe(false)
  })

  it('binds the hash to the parameters stored with it', async () => {
    const stored = await hashPassword('abc')
    // 1024 is a power of two within bounds, so the text passes the format checks and scrypt runs;
    // the different N then yields another key.
    const swapped = stored.replace('$16384$8$1$', '$1024$8$1$')
    expect(await verifyPassword('abc', swapped)).toBe(false)
  })
})

describe('the hash gate', () => {
  it('computes a few hashes at once, queues some and refuses the rest with 503', async () => {
    // A copy, since the limits are changed in place on the next line.
    const saved = { ...hashGate }
    Object.assign(hashGate, { running: 1, waiting: 2 })
    try {
      const results = await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword('pw')))
      // With one running and two waiting, the first call computes, the next two queue, and the
      // fourth and fifth find the queue full.
      expect(results.map(r => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
      expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503 })
      // Once the queue has drained, the slot is free again.
      expect((await Promise.allSettled([hashPassword('pw')]))[0]?.status).toBe('fulfilled')
    } finally {
      Object.assign(hashGate, saved)
    }
  })
})
