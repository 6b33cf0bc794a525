/*
 * Covers the share link on its own, then the sharing of a listing through its details screen.
 * `shown` loads one listing from canned details, sets what the fake share port will answer and
 * shares, returning the view-model and what the port was handed. The cases compare the link, the
 * price text and the message left on the screen.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { fakeScreen } from '../../platform/fake/screen'
import { HomedetailsController } from '../HomedetailsController'
import { shareLink } from './shareListing'

describe('shareLink', () => {
  // An absolute base keeps only its origin, a relative one gives a bare path, and the id is
  // encoded so that 'a/b' stays one path segment.
  it.each([
    ['http://api.test/app/vestoapi/', 43, 'http://api.test/l/43'],
    ['https://vesto.example.in/app/vestoapi/', '7', 'https://vesto.example.in/l/7'],
    ['/app/vestoapi/', 43, '/l/43'],
    ['http://api.test/app/vestoapi/', 'a/b', 'http://api.test/l/a%2Fb'],
  ])('on base %s, listing %s links to %s', (base, id, link) => {
    expect(shareLink(base, id)).toBe(link)
  })
})

describe('HomedetailsController sharelisting', () => {
  async function shown(answer: 'shared' | 'copied' | 'failed', price = '45,00,000') {
    const t = fakeScreen({ listingid: '43' })
    t.answerAll({ 'listingdetails/43': [{ id: 43, title: 'Flat <b>', price, city: 'Pune' }] })
    const vm = new HomedetailsController(t.ports)
    vm.start()
    await settle()
    // Has to be set before sharing, because the answer decides whether "Link copied" appears.
    t.platform.share.answer = answer
    await vm.sharelisting()
    return { vm, shared: t.platform.share.shared }
  }

  it.each([
    ['45,00,000', '₹ 45,00,000 · Pune'],
    ['6050000', '₹ 60,50,000 · Pune'],
    ['On request', '₹ On request · Pune'],
  ])('hands the title, price %s as %s and the link to the share port', async (price, text) => {
    const { shared } = await shown('shared', price)
    expect(shared).toEqual([{ title: 'Flat <b>', text, url: 'https://api.test/l/43' }])
  })

  it.each([
    ['copied', 'Link copied'],
    ['shared', undefined],
    ['failed', undefined],
  ] as const)('answer %s shows %s', async (answer, message) => {
    expect((await shown(answer)).vm.shared).toBe(message)
  })

  it('before the details arrive shares nothing', async () => {
    // `start` is not called, so there is no listing to share and the port must stay untouched.
    const t = fakeScreen({ listingid: '43' })
    const vm = new HomedetailsController(t.ports)
    await vm.sharelisting()
    expect(t.platform.share.shared).toEqual([])
  })
})
