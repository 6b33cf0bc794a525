/*
 * Opens the public profile of owner 3 over a fake screen and checks the two loads, the fields
 * filled from their replies and the way to a listing. `openProfile` sets the replies before
 * `start`, because the requests go out during that call.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { publicController } from './publicController'

function openProfile(routes: Record<string, unknown> = {}) {
  const t = fakeScreen({ publicid: '3', listingid: '43' })
  t.answerAll(routes)
  const vm = new publicController(t.ports)
  vm.start()
  return { ...t, vm }
}

describe('publicController', () => {
  it('clears listingid and sends both loads with the stored owner', async () => {
    // The second row, 'Other', shows that only the first record fills the profile.
    const t = openProfile({ 'publicdetails/3': [{ id: 3, name: 'Rahul', createed_date: '2025-11-27T00:00:00Z' }, { id: 4, name: 'Other' }], 'publiclisting/3': [{ id: 43, title: 'Flat' }] })
    // Asserted before settling: `start` clears the key and sends both requests without waiting for
    // a reply.
    expect([t.store.get('listingid'), t.sent()]).toEqual(['', ['GET publicdetails/3', 'GET publiclisting/3']])
    await settle()
    expect([t.vm.username, t.vm.userid, t.vm.createed_dateuser, t.vm.publiclicting.length]).toEqual(['Rahul', 3, '2025-11-27T00:00:00Z', 1])
  })

  it('an owner with no rows and no listings leaves everything empty', async () => {
    const t = openProfile()
    await settle()
    expect([t.vm.username, t.vm.publiclicting]).toEqual([undefined, []])
  })

  it('a card opens the listing through listingid', () => {
    const t = openProfile()
    t.vm.propertydetails(43)
    expect([t.store.get('listingid'), t.went]).toEqual(['43', ['/proudct_detail']])
  })
})
