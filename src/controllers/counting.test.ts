/*
 * Checks when the detail screens report an event or ask for figures, by reading the log of
 * requests sent through the fake ports. openDetail() stores listing id 43, sets the answers,
 * starts the controller and waits for the replies, so its tests begin after the opening view has
 * been counted. The own-ad tests start their controller by hand, one of them to look at the moment
 * before the details arrive.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { HomedetailsController } from './HomedetailsController'
import { myadddetailsController } from './myadddetailsController'

/**
 * The path carries the id as text from the store, while the row carries the number 43. The count
 * bodies below hold the number, without quotes.
 */
const details = { 'listingdetails/43': [{ id: 43, title: 'Flat', price: '100', city: 'Pune' }] }
const counts = (sent: string[]) => sent.filter(line => line.startsWith('POST countlisting'))

async function openDetail(stored: Record<string, string>, answers: Record<string, unknown> = details) {
  const t = fakeScreen({ listingid: '43', ...stored })
  t.answerAll(answers)
  const vm = new HomedetailsController(t.ports)
  vm.start()
  await settle()
  return { ...t, vm }
}

describe('what the listing detail counts', () => {
  it('a view once the details have come, after the seven loads, with the signed-in user only', async () => {
    const t = await openDetail({ userId: '7' })
    // Dropping the first seven lines leaves exactly what followed the loads, so a second view
    // would fail the test as well as a missing one.
    expect(t.sent().slice(7)).toEqual(['POST countlisting {"id":43,"event":"view","visitor":null}'])
  })

  it('signed out, a view with the random id the device keeps, made once and sent again next time', async () => {
    const first = await openDetail({})
    const id = first.store.get('visitorId')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(counts(first.sent())).toEqual([`POST countlisting {"id":43,"event":"view","visitor":"${id}"}`])
    // A new screen started with the stored id stands for the next visit on the same device.
    const again = await openDetail({ visitorId: id as string })
    expect([again.store.get('visitorId'), counts(again.sent())]).toEqual([id, [`POST countlisting {"id":43,"event":"view","visitor":"${id}"}`]])
  })

  it('a stored id that is not one the app made is replaced', async () => {
    const t = await openDetail({ visitorId: 'x y' })
    expect(t.store.get('visitorId')).toMatch(/^[0-9a-f]{32}$/)
  })

  it('nothing for a listing that is gone', async () => {
    const t = await openDetail({ userId: '7' }, { 'listingdetails/43': [] })
    expect(counts(t.sent())).toEqual([])
  })

  it('a call tap', async () => {
    const t = await openDetail({ userId: '7' })
    t.vm.calltapped()
    expect(counts(t.sent()).at(-1)).toBe('POST countlisting {"id":43,"event":"call","visitor":null}')
  })

  it.each([
    ['shared', true],
    ['copied', true],
    ['failed', false],
  ] as const)('a share that the device answers %s counts: %s', async (answer, counted) => {
    const t = await openDetail({ userId: '7' })
    t.platform.share.answer = answer
    await t.vm.sharelisting()
    // A failed share leaves the opening view as the last count, which shows that nothing was added
    // after it.
    expect(counts(t.sent()).at(-1)).toBe(counted ? 'POST countlisting {"id":43,"event":"share","visitor":null}' : 'POST countlisting {"id":43,"event":"view","visitor":null}')
  })
})

describe('the own-ad detail shows what the ad drew', () => {
  const figures = { last30: { views: 3, calls: 1, chats: 0, shares: 0, saves: 2 }, total: { views: 9, calls: 1, chats: 0, shares: 1, saves: 2 }, days: [{ day: '2027-01-02', views: 3 }] }

  it('asks for the figures once the details have come, with their id', async () => {
    const t = fakeScreen({ listingid: '5' })
    t.answerAll({ 'listingdetails/5': [{ id: 5, title: 'Plot' }], 'listingfigures/5': [figures] })
    const vm = new myadddetailsController(t.ports)
    vm.start()
    // The details reply is still out here, so a request made directly in start() would already be
    // in the list.
    expect(t.sent()).not.toContain('GET listingfigures/5')
    await settle()
    expect(t.sent().at(-1)).toBe('GET listingfigures/5')
    expect(vm.figures).toEqual(figures)
  })

  it('no figures for an ad whose details did not come', async () => {
    const t = fakeScreen({ listingid: '5' })
    // No answer was set for the details, so there is no row to take an id from and the figures
    // must not be asked for.
    const vm = new myadddetailsController(t.ports)
    vm.start()
    await settle()
    expect([t.sent().some(line => line.includes('listingfigures')), vm.figures]).toEqual([false, undefined])
  })
})
