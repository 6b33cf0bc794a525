/*
 * Checks the saved-searches screen against faked ports: loading the list, running an entry,
 * changing its alert, deleting it, and subscribing the device to notifications. Most cases share
 * one path: the store and answers are set up, the controller starts, replies settle, then an
 * action is taken and the last request and the resulting state are compared. Notification cases
 * also turn on whether the kind of device matches what the `pushkey` reply offers.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply } from '../platform/fake'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { notificationsOn, notificationsRefused, SavedSearchesController } from './SavedSearchesController'

const list = [
  { id: 4, name: 'House in Pune under ₹ 80,00,000', alert: 'instant', newcount: 2 },
  { id: 5, name: 'Land in India', alert: 'off', newcount: 0 },
]

/**
 * Answers go in before `start()`, and the result is handed back only after the start-up replies
 * have landed, so a case can act on `savedsearches` and `push` right away.
 */
async function open(stored: Record<string, string> = { userId: '12' }, routes: Record<string, unknown> = { 'savedsearches/12': list }) {
  const t = fakeScreen(stored)
  t.answerAll(routes)
  const vm = new SavedSearchesController(t.ports)
  vm.start()
  await settle()
  return { ...t, vm }
}

describe('SavedSearchesController', () => {
  it('signed out leads to the sign-in and asks nothing', async () => {
    const t = await open({})
    expect([t.went, t.http.requests.length]).toEqual([['/login'], 0])
  })

  it('lists the saved searches with their new counts', async () => {
    const t = await open()
    expect(t.sent()).toEqual(['GET savedsearches/12', 'GET pushkey'])
    expect(t.vm.savedsearches.map(s => [s.name, s.newcount])).toEqual([['House in Pune under ₹ 80,00,000', 2], ['Land in India', 0]])
    expect(t.vm.loaded).toBe(true)
  })

  it('runs one: its results in place of the list, its count cleared; back returns to the list, then to the account', async () => {
    const t = await open({ userId: '12' }, { 'savedsearches/12': list, runsavedsearch: [{ id: 43, title: 'Kothrud house' }] })
    // Holding on to the entry itself lets the later check see `newcount` go from 2 to 0 on that
    // same object.
    const [first] = t.vm.savedsearches
    t.vm.runsearch(first!)
    await settle()
    expect(t.sent().at(-1)).toBe('POST runsavedsearch {"user":"12","id":4}')
    expect([t.vm.opened?.id, t.vm.results.map(c => c.id), first?.newcount]).toEqual([4, [43], 0])
    // The rule registered last is the one in force, so it is looked up anew for each press: the
    // first closes the results without changing route, the second leaves for the account.
    t.backRules.at(-1)!()
    expect([t.vm.opened, t.went]).toEqual([undefined, []])
    t.backRules.at(-1)!()
    expect(t.went).toEqual(['/my_account'])
  })

  it('opens a result as home does, so back from it leads home', async () => {
    // A category is seeded so that its replacement shows; the listing id 43 is stored as text.
    const t = await open({ userId: '12', catogryid: '7' })
    t.vm.propertydetails(43)
    expect([t.store.get('listingid'), t.store.get('catogryid'), t.went]).toEqual(['43', '', ['/proudct_detail']])
  })

  it.each([
    ['kept', 200, 'daily'],
    ['refused', 500, 'instant'],
  ])('an alert choice the server %s leaves the choice at %s', async (_name, status, shown) => {
    const t = await open()
    // Replaced after `open()`, so the list is already loaded, and just the alert request gets the
    // status under test. With 500 the entry ends at 'instant', the choice it was loaded with.
    t.http.respond = request => (request.url.endsWith('savedsearchalert') ? { ...jsonReply({ message: 'x' }), status } : jsonReply([]))
    t.vm.setalert(t.vm.savedsearches[0]!, 'daily')
    await settle()
    expect(t.sent().at(-1)).toBe('POST savedsearchalert {"user":"12","id":4,"alert":"daily"}')
    expect(t.vm.savedsearches[0]?.alert).toBe(shown)
  })

  it('deletes one', async () => {
    const t = await open({ userId: '12' }, { 'savedsearches/12': list, deletesavedsearch: { message: 'deleted' } })
    t.vm.deletesearch(t.vm.savedsearches[1]!)
    await settle()
    expect(t.sent().at(-1)).toBe('POST deletesavedsearch {"user":"12","id":5}')
    expect(t.vm.savedsearches.map(s => s.id)).toEqual([4])
  })

  it.each([
    ['a device that allows them is subscribed', true, notificationsOn, ['POST pushsubscribe {"user":"12","endpoint":"https://push.test/device-1","p256dh":"BPublicKeyOfTheDevice","auth":"authSecret"}']],
    ['a device that refuses them is not', false, notificationsRefused, []],
  ])('notifications: %s', async (_name, allowed, message, posts) => {
    const t = await open({ userId: '12' }, { 'savedsearches/12': list, pushkey: { publickey: 'server-key' }, pushsubscribe: { message: 'saved' } })
    expect(t.vm.push.key).toBe('server-key')
    // No device stands for a refusal: it is still asked with the server's key, yet no subscription
    // is posted.
    if (!allowed) t.platform.notifications.device = null
    t.vm.push.subscribe()
    await settle()
    expect([t.platform.notifications.asked, t.vm.push.message]).toEqual([['server-key'], message])
    expect(t.sent().filter(r => r.startsWith('POST pushsubscribe'))).toEqual(posts)
  })

  // A phone depends on `phones`, and a server key alone does not make it ready. Its request
  // carries `kind` and `token` in place of the browser's endpoint and keys.
  it.each([
    ['a phone is subscribed with its token when the server pushes to phones', 'fcm', { publickey: '', phones: true }, true, ['POST pushsubscribe {"user":"12","kind":"fcm","token":"fcm-token-1"}']],
    ['a phone is offered nothing when the server pushes to browsers only', 'fcm', { publickey: 'server-key', phones: false }, false, []],
    ['a browser is offered nothing when the server pushes to phones only', 'web', { publickey: '', phones: true }, false, []],
  ] as const)('notifications: %s', async (_name, kind, pushkey, ready, posts) => {
    const t = fakeScreen({ userId: '12' })
    t.answerAll({ 'savedsearches/12': list, pushkey, pushsubscribe: { message: 'saved' } })
    // The kind is set before the controller is built and started, which `open()` leaves no room
    // for.
    t.platform.notifications.kind = kind
    if (kind === 'fcm') t.platform.notifications.device = { kind: 'fcm', token: 'fcm-token-1' }
    const vm = new SavedSearchesController(t.ports)
    vm.start()
    await settle()
    expect(vm.push.ready).toBe(ready)
    // Called even when not ready, to show that it then posts nothing and leaves the message
    // undefined.
    vm.push.subscribe()
    await settle()
    expect(t.sent().filter(r => r.startsWith('POST pushsubscribe'))).toEqual(posts)
    expect(vm.push.message).toBe(ready ? notificationsOn : undefined)
  })

  it('a server that sends no pushes offers no notifications', async () => {
    const t = await open({ userId: '12' }, { 'savedsearches/12': list, pushkey: { publickey: '' } })
    t.vm.push.subscribe()
    await settle()
    // An empty `asked` means the device was not even approached, unlike the refusal case, where it
    // was given the key.
    expect([t.vm.push.key, t.platform.notifications.asked]).toEqual(['', []])
  })
})
