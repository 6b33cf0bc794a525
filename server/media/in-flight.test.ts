/*
 * Tests the limits on upload bytes held at one time, per account, per client address and per
 * process. The first group calls `uploadBudget` directly with small numbers. The second runs a
 * listening server and holds uploads open by leaving out their last bytes, then checks who is
 * refused, what `/healthz` answers and that nothing was stored. Its steps depend on order: each
 * held upload must be counted before the next request, and the count must return to 0 before the
 * final upload.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { jpegBytes, multipartBody, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { uploadBudget } from './in-flight'

describe('the upload budget', () => {
  const limits = { perAccount: 100, perClient: 150, perProcess: 200 }
  // Each take is account, client address, bytes. In the client row, x holds 90 + 50 = 140 of 150,
  // so 20 more is refused although account c has used nothing. The last row lands on the limits
  // exactly (a 100, x 150, process 200), which is still allowed.
  it.each([
    { name: 'one account past its budget', takes: [['a', 'x', 60], ['a', 'y', 50]], taken: [true, false] },
    { name: 'another account beside it', takes: [['a', 'x', 60], ['b', 'y', 50]], taken: [true, true] },
    { name: 'one client address past its budget', takes: [['a', 'x', 90], ['b', 'x', 50], ['c', 'x', 20]], taken: [true, true, false] },
    { name: 'the process past its budget', takes: [['a', 'x', 90], ['b', 'y', 90], ['c', 'z', 30]], taken: [true, true, false] },
    { name: 'exactly up to each budget', takes: [['a', 'x', 100], ['b', 'x', 50], ['c', 'y', 50]], taken: [true, true, true] },
  ] as { name: string; takes: [string, string, number][]; taken: boolean[] }[])('$name', ({ takes, taken }) => {
    const budget = uploadBudget(limits)
    expect(takes.map(([account, client, bytes]) => budget.take(account, client, bytes) !== null)).toEqual(taken)
  })

  // The second `giveBack` must change nothing: were the 100 bytes subtracted twice, the count
  // would fall below 0 and later uploads could pass the limit.
  it('gives back once however often its end is told, and a budget of 0 is none', () => {
    const budget = uploadBudget(limits)
    const giveBack = budget.take('a', 'x', 100)
    giveBack?.()
    giveBack?.()
    expect(budget.taken).toBe(0)
    expect(budget.take('a', 'x', 100)).not.toBeNull()
    expect(budget.take('a', 'x', 1)).toBeNull()
    expect(uploadBudget({ perAccount: 0, perClient: 0, perProcess: 0 }).take('a', 'x', 10 ** 12)).not.toBeNull()
  })
})

describe('uploads stalled before their end', () => {
  let w: World
  afterEach(async () => w.close())

  // Lists files below `dir` by relative path; a folder that was never created counts as empty.
  function filesIn(dir: string): string[] {
    if (!fs.existsSync(dir)) return []
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap(e => (e.isDirectory() ? filesIn(path.join(dir, e.name)).map(f => `${e.name}/${f}`) : [e.name]))
  }

  const body = multipartBody(jpegBytes(40_000))
  // The length of the whole multipart body, not of the picture alone; the budget assertions below
  // count in this unit.
  const size = body.payload.length

  /** An upload of the account's profile picture that sends all but its last bytes and waits. */
  function stalled(port: number, user: TestUser) {
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/vesto/vestoapi/uploadprofileimageuser/${user.id}`, headers: { ...body.headers, ...user.auth, 'content-length': String(size) } })
    // Destroying the request later raises an error on it, which would be thrown if nothing
    // listened.
    request.on('error', () => undefined)
    // The head declares the full `size`, so the server keeps waiting for the last 10 bytes and the
    // upload stays in flight.
    request.write(body.payload.subarray(0, size - 10))
    return request
  }

  /** One that sends its head only: a refusal arrives before any of its body. */
  function headOnly(port: number, user: TestUser) {
    return new Promise<{ status: number; retryAfter: string | undefined }>(resolve => {
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/vesto/vestoapi/uploadprofileimageuser/${user.id}`, headers: { ...body.headers, ...user.auth, 'content-length': String(size) } })
      request.on('error', () => undefined)
      request.on('response', res => {
        res.resume()
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] })
      })
      // Node holds the head back until the first body write or the end, and neither comes here.
      request.flushHeaders()
    })
  }

  it.each([
    { name: "past the account's budget, its next upload is refused and another account's is not", budget: { perAccount: 2, perClient: 9, perProcess: 9 }, held: ['a', 'a'], next: 'a', other: 'b' },
    { name: "past the client address's budget, every account there is refused", budget: { perAccount: 9, perClient: 2, perProcess: 9 }, held: ['a', 'b'], next: 'c', other: null },
    { name: "past the process's budget, everyone is refused and /healthz says so", budget: { perAccount: 9, perClient: 9, perProcess: 2 }, held: ['a', 'b'], next: 'c', other: null },
  ])('$name; nothing is stored and the budget is whole again once they break off', async ({ budget, held, next, other }) => {
    // Room for `n` uploads and 100 bytes over, too little for one more: with `n` = 2, a third
    // would need 3 * `size`.
    const bytes = (n: number) => n * size + 100
    w = await makeWorld({ maxImageBytes: 45 * 1024, uploadBudget: { perAccount: bytes(budget.perAccount), perClient: bytes(budget.perClient), perProcess: bytes(budget.perProcess) } })
    await w.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = w.app.server.address() as AddressInfo
    const users: Record<string, TestUser> = {}
    for (const name of ['a', 'b', 'c']) users[name] = await signUp(w.db, { name: `Uploader ${name}`, email: `${name}@example.com` })

    const open = []
    for (const name of held) {
      open.push(stalled(port, users[name]!))
      // Waits until this upload is counted, so that the next request meets a known budget. The
      // full `size` is taken although 10 bytes have not arrived: the declared length is what
      // counts.
      await expect.poll(() => w.app.uploadBudget.taken).toBe(open.length * size)
    }
    expect(await headOnly(port, users[next]!)).toEqual({ status: 503, retryAfter: '5' })
    const health = await w.app.inject({ url: '/healthz' })
    // Only the row with a process budget of 2 turns the health check to 503; a full account or
    // client address leaves it at 200.
    expect(health.statusCode).toBe(budget.perProcess === 2 ? 503 : 200)
    if (other) {
      open.push(stalled(port, users[other]!))
      await expect.poll(() => w.app.uploadBudget.taken).toBe(open.length * size)
    }

    for (const request of open) request.destroy()
    // Polled, because the server learns of the broken connections some time after `destroy`
    // returns.
    await expect.poll(() => w.app.uploadBudget.taken).toBe(0)
    expect((await w.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect(await w.db.selectFrom('users').select('profile_image').where('profile_image', '!=', '').execute()).toEqual([])
    expect(filesIn(path.join(w.dir, 'media'))).toEqual([])

    // And an upload sent whole is taken, stored, and gives its bytes back.
    const whole = await w.app.inject({ method: 'POST', url: `/vesto/vestoapi/uploadprofileimageuser/${users.a!.id}`, payload: body.payload, headers: { ...body.headers, ...users.a!.auth } })
    expect(whole.statusCode, whole.body).toBe(200)
    // Read without polling: the bytes must already be back when the reply has arrived.
    expect(w.app.uploadBudget.taken).toBe(0)
  })
})
