/*
 * Checks the listing detail screen: what it loads on opening, how replies become fields and
 * slides, where back leads, and when a chat with the seller is offered. Each test opens the screen
 * through one helper that starts the controller at once, so stored keys and routed replies must be
 * passed in beforehand. Checks made before settle see the state with no reply in yet; those after
 * it see the replies applied.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { placeholderPicture } from '../filters/pictures'
import { HomedetailsController } from './HomedetailsController'

function openDetail(stored: Record<string, string | undefined>, routes: Record<string, unknown> = {}) {
  // Undefined entries are removed so that the key is truly absent from the store, a case these
  // tests keep apart from a key holding empty text.
  const keys = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<string, string>
  const t = fakeScreen({ publicid: '9', ...keys })
  t.answerAll(routes)
  const vm = new HomedetailsController(t.ports)
  vm.start()
  return { ...t, vm }
}

/**
 * One complete listing, keyed by request path, for stored id 43. It has no answers for the picture
 * and video checks, so tests that need slides add their own. The bedroom count of 0 is there to
 * show that zero is kept as a value.
 */
const demo = {
  'listingdetails/43': [{ id: 43, title: 'Flat', cataname: 'appartment', bedroom: 0, bathroom: '2', plot_area: '1350', price: '100', create_date: '2026-12-28T12:00:00Z' }],
  'propertyimage/43': [{ image: 'b.jpg' }, { image: 'c.jpg' }],
  'propertyimagefirst/43': [{ image: 'a.jpg' }],
  'owenrdetails/43': [{ id: 3, name: 'Rahul', mobile: '98450', createed_date: '2025-11-27T00:00:00Z' }],
  'relatedlisting/43': [{ id: 94, title: 'Other' }],
}

describe('HomedetailsController start', () => {
  it('sends the seven loads at once, in order, with the stored id, and clears publicid', () => {
    const t = openDetail({ listingid: '43' })
    // Read before any reply, so no load waits for another. The id appears as text in the two POST
    // bodies because it is passed on as stored.
    expect(t.sent()).toEqual([
      'GET listingdetails/43',
      'GET propertyimage/43',
      'GET propertyimagefirst/43',
      'GET owenrdetails/43',
      'GET relatedlisting/43',
      'POST checklistimage {"id":"43"}',
      'POST checkvideo {"id":"43"}',
    ])
    expect(t.store.get('publicid')).toBe('')
  })

  // Only an absent listingid sends the user home. Empty text, in the next test, counts as stored
  // and is put into the request path as it is.
  it('with no stored listing goes home and loads nothing', () => {
    const t = openDetail({})
    expect([t.went, t.http.requests.length]).toEqual([['/home'], 0])
  })

  it('with the empty text stays and asks with an empty id', () => {
    const t = openDetail({ listingid: '' })
    expect([t.went, t.sent()[0]]).toEqual([[], 'GET listingdetails/'])
  })

  // The main picture comes from the first-picture reply, a.jpg, and not from the head of the
  // picture list, which is b.jpg.
  it('fills the fields from the first rows', async () => {
    const t = openDetail({ listingid: '43' }, demo)
    await settle()
    expect([t.vm.title, t.vm.catogryname, t.vm.bedroom, t.vm.username, t.vm.userid, t.vm.mobile, t.vm.imagenew]).toEqual(['Flat', 'appartment', 0, 'Rahul', 3, '98450', 'a.jpg'])
    expect(t.vm.relatedpostList.map(c => c.id)).toEqual([94])
  })

  it('replies without rows set nothing', async () => {
    const t = openDetail({ listingid: '43' })
    await settle()
    expect([t.vm.title, t.vm.username, t.vm.mobile, t.vm.imagenew]).toEqual([undefined, undefined, undefined, undefined])
  })

  // Gone must be false until the details reply arrives, or a listing still loading would look
  // removed; an empty reply then sets it.
  it.each([
    ['a details reply without rows: the listing is gone', [], true],
    ['a details reply with its row', demo['listingdetails/43'], false],
  ])('%s', async (_name, details, gone) => {
    const t = openDetail({ listingid: '43' }, { 'listingdetails/43': details })
    expect(t.vm.gone).toBe(false)
    await settle()
    expect(t.vm.gone).toBe(gone)
  })
})

describe('HomedetailsController slider and video', () => {
  // With 'yes' the first picture leads and the rest follow, giving a, b, c. With 'no' the
  // placeholder stands alone, and any other answer leaves the slider empty even though pictures
  // were loaded.
  it.each([
    ['yes', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['no', [placeholderPicture]],
    ['maybe', []],
  ])('checkimage %s', async (answer, slides) => {
    const t = openDetail({ listingid: '43' }, { ...demo, checklistimage: answer })
    await settle()
    expect(t.vm.slides).toEqual(slides)
  })

  it('has no slides before the picture check answers', () => {
    const t = openDetail({ listingid: '43' }, demo)
    expect(t.vm.slides).toEqual([])
  })

  it('VIEW VIDEO loads the videos and hides the slider; a failure changes nothing', async () => {
    const t = openDetail({ listingid: '43' }, { ...demo, 'loadallvideo/43': [{ video: 'v.mp4' }] })
    await settle()
    // The 503 is used up by the first viewvideo call, made once the start loads are done; the
    // second call gets the routed videos and only then switches the view.
    t.http.reply({ status: 503, contentType: 'application/json', body: '{"message":"down"}' })
    t.vm.viewvideo(t.vm.id)
    await settle()
    expect(t.vm.videoShown).toBe(false)
    t.vm.viewvideo(t.vm.id)
    await settle()
    expect([t.vm.videoShown, t.vm.videoList]).toEqual([true, [{ video: 'v.mp4' }]])
  })
})

describe('HomedetailsController back rule through catogryid', () => {
  // Home blanks catogryid when it starts and stores an id when a category is opened, so empty text
  // means the user came from home. An absent key is not treated as empty and leads to the category
  // list.
  it.each([
    ['empty text', '', '/home'],
    ['a category', '7', '/listbycata'],
    ['absent', undefined, '/listbycata'],
  ])('catogryid %s leads to %s, by the close icon and by the back button', (_, catogryid, route) => {
    const t = openDetail({ listingid: '43', catogryid })
    t.vm.gohome()
    // Calls the rule registered during start, so the two equal routes show that the back button
    // and the close icon decide alike.
    t.backRules[0]?.()
    expect(t.went).toEqual([route, route])
  })
})

describe('HomedetailsController hand-offs', () => {
  // For propertydetails the new id replaces the 43 the screen was opened with, so the next detail
  // screen loads listing 94.
  it.each([
    ['publicprofile', 'publicid', '/proudct_profile'],
    ['propertydetails', 'listingid', '/proudct_detail'],
  ] as const)('%s stores the id under %s, then opens %s', (operation, key, route) => {
    const t = openDetail({ listingid: '43' })
    t.vm[operation](94)
    expect([t.store.get(key), t.went]).toEqual(['94', [route]])
  })
})

describe('HomedetailsController of a sold listing', () => {
  // Status 5 means sold both as a number and as text; other values, empty or missing ones
  // included, do not. A sold listing still has its row, so it is not gone.
  it.each<[unknown, boolean]>([
    [5, true], ['5', true], [1, false], [7, false], ['', false], [undefined, false],
  ])('status %j shows SOLD and no seller to call: %s', async (status, sold) => {
    const t = openDetail({ listingid: '43' }, { ...demo, 'listingdetails/43': [{ ...demo['listingdetails/43'][0], status }] })
    await settle()
    expect(t.vm.sold).toBe(sold)
    expect(t.vm.gone).toBe(false)
  })
})

describe('Chat with seller', () => {
  // The owner in the demo replies has the numeric id 3, and the stored '3' must match it as text.
  // The last case keeps that owner, so the sold status alone hides the chat.
  it.each<[string, Record<string, string>, Record<string, unknown>, boolean]>([
    ['shown to a visitor signed out', {}, demo, true],
    ['shown to a signed-in buyer once the owner is known', { userId: '8' }, demo, true],
    ['not shown on one\'s own listing', { userId: '3' }, demo, false],
    ['not shown before the owner is known', { userId: '8' }, {}, false],
    ['not shown on a sold listing', {}, { ...demo, 'listingdetails/43': [{ id: 43, title: 'Flat', status: 5 }] }, false],
  ])('%s', async (_name, stored, routes, shown) => {
    const t = openDetail({ listingid: '43', ...stored }, routes)
    await settle()
    expect(t.vm.chatshown).toBe(shown)
  })

  // The chat is offered to visitors too, so the sign-in check happens on the press and comes
  // before any startchat request.
  it('signed out it leads to sign-in and starts nothing', async () => {
    const t = openDetail({ listingid: '43' }, demo)
    await settle()
    t.vm.chatwithseller()
    expect([t.went, t.sent().filter(line => line.includes('startchat'))]).toEqual([['/login'], []])
  })

  it('starts or reopens the conversation about the listing and opens it', async () => {
    const t = openDetail({ listingid: '43', userId: '8' }, { ...demo, startchat: { id: 5 } })
    await settle()
    t.vm.chatwithseller()
    await settle()
    // The listing id goes out as a number although the store holds text. The conversation id is
    // stored as '5' for the chat screen, which accepts only a positive whole number there.
    expect([t.sent().at(-1), t.store.get('chatid'), t.went]).toEqual(['POST startchat {"listing_id":43}', '5', ['/chat']])
  })
})
