/*
 * Drives the name screen against fake ports, comparing the routes it went to and the requests it
 * sent. Each test gets a controller on which start() has already run. Replies come asynchronously,
 * so a test that depends on one awaits settle() before it looks.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { nameMissing, YourNameController } from './YourNameController'

function open(stored: Record<string, string> = { userId: '41' }) {
  const t = fakeScreen(stored)
  const vm = new YourNameController(t.ports)
  vm.start()
  return { ...t, vm }
}

describe('YourNameController', () => {
  it('saves the name alone, trimmed, for the signed-in user, then shows home', async () => {
    const t = open()
    t.answer('updatemyprofile', [{ id: 41, name: 'Meera Kapoor' }])
    t.vm.name = '  Meera Kapoor '
    t.vm.savename()
    // The second call comes while the first request is still out. The saving flag drops it, so
    // sent() holds one line instead of two.
    t.vm.savename()
    await settle()
    expect(t.sent()).toEqual(['POST updatemyprofile {"name":"Meera Kapoor","id":"41"}'])
    expect(t.went).toEqual(['/home'])
  })

  it.each(['', '   '])('an empty name %j says so and sends nothing', name => {
    const t = open()
    t.vm.name = name
    t.vm.savename()
    expect([t.vm.emailerror, t.sent()]).toEqual([nameMissing, []])
  })

  it('a failed save stays, and may be tried again', async () => {
    const t = open()
    t.http.replyNetworkError()
    t.vm.name = 'Meera'
    t.vm.savename()
    await settle()
    expect([t.went, t.vm.saving]).toEqual([[], false])
  })

  it('Skip and the back button show home without a request', () => {
    const t = open()
    t.vm.skipname()
    // The rule registered last is the one start() set. If none were set, the optional call would
    // do nothing and went would hold a single '/home'.
    t.backRules.at(-1)?.()
    expect([t.went, t.sent()]).toEqual([['/home', '/home'], []])
  })

  it('signed out, it shows home', () => {
    const t = open({})
    expect(t.went).toEqual(['/home'])
  })
})
