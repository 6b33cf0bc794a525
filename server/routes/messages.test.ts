/*
 * Drives the chat routes over HTTP and checks both what they answer and which rows they leave.
 * `freshWorld` fills the shared `w`, `stranger` and `published`, and the helpers read them when
 * called, so they work only after a hook has built a world. Tests that count whole tables get a
 * new world each, while each of the two limit groups builds one for the group. Time passes by
 * advancing the world's clock, so hourly limits and mail delays need no real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiOf, signUp, type TestUser } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { readSettings } from '../settings'
import { budgets } from '../plugins/limits'
import { MESSAGE_MAX_CHARS, type ConversationPage, type ConversationsPage, type LiveEvent } from '../../common/chat'
import { CANNOT_REPLY } from '../../common/chat'

/**
 * The mail group at the end is skipped when the tests run against this database.
 */
const postgres = Boolean(process.env.VESTO_TEST_DATABASE_URL)
const MINUTE = 60_000

let w: World
let stranger: TestUser
/**
 * One entry per publish, in order: the user ids it went to and the event.
 */
let published: [number[], LiveEvent][]
/**
 * The app is looked up at each call, so these keep working when a hook replaces `w`.
 */
const { get, post } = apiOf(() => w.app)

/**
 * The defaults are spread first, so a caller names only the limits it wants to change.
 */
async function freshWorld(messages: Partial<ReturnType<typeof readSettings>['messages']> = {}) {
  w = await makeWorld({ messages: { ...readSettings({}).messages, ...messages } })
  stranger = await signUp(w.db, { name: 'Chitra Stranger', email: 'chitra@example.com' })
  published = []
  // The recorder takes the place of the real publish, so nothing reaches a channel. The users are
  // copied, so a later change to what was passed in cannot alter the record; `void` drops the
  // number that `push` returns.
  vi.spyOn(w.app.live, 'publish').mockImplementation((users, event) => void published.push([[...users], event]))
}

/** `other` (the buyer) writes to `owner` about the plot; answers the conversation's id. */
async function buyerWrites(text = 'Is the plot still for sale?'): Promise<number> {
  // The conversation has to exist first, as its id is what `sendmessage` takes. Both steps are
  // checked here, so a failed setup shows here and not as a puzzling result in the test.
  const started = await post('startchat', { listing_id: w.plot }, w.other.auth)
  expect(started.statusCode).toBe(200)
  const id = started.json().id as number
  expect((await post('sendmessage', { conversation_id: id, text }, w.other.auth)).statusCode).toBe(200)
  return id
}

const conversation = async (id: number, who: TestUser, before?: string) => {
  const res = await get(`conversation/${id}${before ? `?before=${before}` : ''}`, who.auth)
  expect(res.statusCode).toBe(200)
  return res.json() as ConversationPage
}
const conversations = async (who: TestUser, cursor?: string) => {
  const res = await get(`conversations${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, who.auth)
  expect(res.statusCode).toBe(200)
  return res.json() as ConversationsPage
}
const mails = () => w.db.selectFrom('outbox').select(['recipient', 'body']).where('channel', '=', 'email').orderBy('id').execute()
/**
 * Row counts in a fixed order: conversations, messages, blocks, reports. So [0, 0, 0, 0] means
 * that nothing was stored.
 */
const counts = async () => Promise.all((['conversations', 'messages', 'user_blocks', 'conversation_reports'] as const).map(async t => (await w.db.selectFrom(t).selectAll().execute()).length))

describe('conversations', () => {
  beforeEach(async () => freshWorld())
  afterEach(async () => w.close())

  it('a buyer starts one conversation per listing; the seller sees it once it holds a message, with its unread count', async () => {
    const first = (await post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
    // The listing id goes as a string this time and still finds the same conversation.
    expect((await post('startchat', { listing_id: String(w.plot) }, w.other.auth)).json().id).toBe(first)
    expect((await conversations(w.owner)).items).toEqual([])
    await post('sendmessage', { conversation_id: first, text: 'Hello' }, w.other.auth)
    await post('sendmessage', { conversation_id: first, text: 'Is it still for sale?' }, w.other.auth)
    const { items, unread, next } = await conversations(w.owner)
    // This `unread` counts conversations, not messages: two unread messages in one conversation
    // give 1 here and 2 on the item below.
    expect([next, unread]).toEqual([null, 1])
    expect(items).toEqual([
      {
        id: first,
        listing: { id: w.plot, title: 'Riverside plot', price: '2500000', image: expect.stringContaining('plot-a.jpg'), available: true },
        other: { id: w.other.id, name: 'Bala Other', profile_image: null },
        last: { text: 'Is it still for sale?', at: '2026-01-15T10:00:00.000Z', mine: false },
        unread: 2,
      },
    ])
    expect((await conversations(w.other)).items[0]).toMatchObject({ other: { id: w.owner.id, name: 'Asha Owner' }, last: { mine: true }, unread: 0 })
  })

  // A listing given as a string is a key of the world, looked up in the test; a number or null is
  // sent as it is.
  it.each([
    ["one's own listing", 'plot', 'owner', 400],
    ["another's pending listing", 'pending', 'other', 404],
    ['a listing that is not there', 999999, 'other', 404],
    ['no listing at all', null, 'other', 404],
  ] as const)('startchat on %s is refused and starts nothing', async (_name, listing, who, status) => {
    const id = typeof listing === 'string' ? w[listing] : listing
    const res = await post('startchat', { listing_id: id }, w[who].auth)
    expect([res.statusCode, res.json().message]).toEqual([status, expect.any(String)])
    expect(await counts()).toEqual([0, 0, 0, 0])
  })

  it('only the two people read or write a conversation: to anyone else it is not there, and nothing changes', async () => {
    const id = await buyerWrites()
    const before = await counts()
    // Kept as functions so that the loop sends them one at a time. The stranger shares no
    // conversation with the buyer, hence the 404 on blocking too. The last call comes from a
    // participant, with an id that is not a number.
    const calls = [
      () => get(`conversation/${id}`, stranger.auth),
      () => post('sendmessage', { conversation_id: id, text: 'Hi' }, stranger.auth),
      () => post('readconversation', { conversation_id: id }, stranger.auth),
      () => post('reportconversation', { conversation_id: id, reason: 'Other', note: '' }, stranger.auth),
      () => post('blockuser', { user_id: w.other.id }, stranger.auth),
      () => post('unblockuser', { user_id: w.other.id }, stranger.auth),
      () => get('conversation/999999', stranger.auth),
      () => get('conversation/abc', w.owner.auth),
    ]
    for (const call of calls) expect((await call()).statusCode).toBe(404)
    expect((await conversations(stranger)).items).toEqual([])
    expect(await counts()).toEqual(before)
    // The one message is still unseen, so the stranger's `readconversation` had no effect.
    expect((await w.db.selectFrom('messages').select('seen_at').execute()).map(m => m.seen_at)).toEqual([null])
  })

  it('reading marks the other side\'s messages seen, and the writer sees "seen" on them', async () => {
    const id = await buyerWrites()
    await post('sendmessage', { conversation_id: id, text: 'Yes, it is.' }, w.owner.auth)
    // `seen` tells something only on one's own messages; those of the other side come as seen to
    // their reader. Loading the page marks nothing: the buyer loads it here, yet the seller's
    // message is still unseen at the end of the test. Only `readconversation` marks.
    expect((await conversation(id, w.other)).messages.map(m => [m.text, m.mine, m.seen])).toEqual([
      ['Yes, it is.', false, true],
      ['Is the plot still for sale?', true, false],
    ])
    expect((await post('readconversation', { conversation_id: id }, w.owner.auth)).statusCode).toBe(200)
    expect((await conversation(id, w.other)).messages.map(m => m.seen)).toEqual([true, true])
    expect((await conversations(w.owner)).items[0]?.unread).toBe(0)
    // The seller's own message stays unseen until the buyer reads.
    expect((await conversation(id, w.owner)).messages[0]).toMatchObject({ mine: true, seen: false })
  })

  it('tells the live channels: the message to both (mine for the sender only), the unread count to the recipient, seen to the writer', async () => {
    const id = await buyerWrites('Hello')
    // Taken as the buyer sees it; the expected events below set `mine` and `seen` anew for each
    // side.
    const message = (await conversation(id, w.other)).messages[0]!
    expect(published).toEqual([
      [[w.other.id], { type: 'message', conversation_id: id, message: { ...message, mine: true, seen: false } }],
      [[w.owner.id], { type: 'message', conversation_id: id, message: { ...message, mine: false, seen: true } }],
      [[w.owner.id], { type: 'unread', conversations: 1 }],
    ])
    // Emptied so that the next check sees only what reading publishes.
    published.length = 0
    await post('readconversation', { conversation_id: id }, w.owner.auth)
    expect(published).toEqual([
      [[w.other.id], { type: 'seen', conversation_id: id, until: message.id }],
      [[w.owner.id], { type: 'unread', conversations: 0 }],
    ])
    published.length = 0
    await post('readconversation', { conversation_id: id }, w.owner.auth)
    // A second reading finds nothing new to mark, so neither the writer nor the reader is told
    // again.
    expect(published).toEqual([])
  })

  // In the third case "\r\n" becomes "\n", and the NUL and bell characters vanish without leaving
  // a space.
  it.each([
    ['markup stays text', '<b>Hi</b> <script>alert(1)</script> &amp;', '<b>Hi</b> <script>alert(1)</script> &amp;'],
    ['spaces around are trimmed', '  Hello  \n', 'Hello'],
    ['line breaks stay, other control characters go', 'Line one\r\nLine\u0000 two\u0007', 'Line one\nLine two'],
    ['the longest message is taken', 'x'.repeat(MESSAGE_MAX_CHARS), 'x'.repeat(MESSAGE_MAX_CHARS)],
  ])('sendmessage: %s', async (_name, text, stored) => {
    const id = (await post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
    const res = await post('sendmessage', { conversation_id: id, text }, w.other.auth)
    expect(res.statusCode).toBe(200)
    // Markup comes back unescaped, so the reply has to be declared as JSON for a browser not to
    // read it as HTML.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ text: stored, mine: true, seen: false })
    expect((await conversation(id, w.owner)).messages[0]?.text).toBe(stored)
  })

  // Length is tested on both sides of its edge: exactly `MESSAGE_MAX_CHARS` is taken in the table
  // above, one more is refused here. The second case shows that emptiness is judged after
  // trimming.
  it.each([
    ['an empty text', ''],
    ['only spaces and breaks', ' \n\t '],
    ['one character too many', 'x'.repeat(MESSAGE_MAX_CHARS + 1)],
    ['no text', undefined],
  ])('sendmessage of %s is a 400 and stores nothing', async (_name, text) => {
    const id = (await post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
    const res = await post('sendmessage', { conversation_id: id, text }, w.other.auth)
    expect([res.statusCode, res.json().message]).toEqual([400, expect.any(String)])
    expect(await w.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })

  it.each([
    ['the seller blocks the buyer', 'owner', 'other'],
    ['the buyer blocks the seller', 'other', 'owner'],
  ] as const)('when %s, neither can write until it is undone', async (_name, blocker, blocked) => {
    const id = await buyerWrites()
    expect((await post('blockuser', { user_id: w[blocked].id }, w[blocker].auth)).statusCode).toBe(200)
    // A block in one direction stops both, and both get the same text.
    for (const who of [w.owner, w.other]) {
      const res = await post('sendmessage', { conversation_id: id, text: 'Still there?' }, who.auth)
      expect([res.statusCode, res.json().message]).toEqual([403, CANNOT_REPLY])
    }
    expect(await conversation(id, w[blocker])).toMatchObject({ blocked: true, blocked_by_me: true })
    expect(await conversation(id, w[blocked])).toMatchObject({ blocked: true, blocked_by_me: false })
    // Only the one who blocked can undo it.
    await post('unblockuser', { user_id: w[blocker].id }, w[blocked].auth)
    // The reply of `unblockuser` goes unchecked above; that the block still stands is shown by
    // this 403.
    expect((await post('sendmessage', { conversation_id: id, text: 'Hello?' }, w[blocked].auth)).statusCode).toBe(403)
    await post('unblockuser', { user_id: w[blocked].id }, w[blocker].auth)
    expect(await conversation(id, w[blocked])).toMatchObject({ blocked: false, blocked_by_me: false })
    expect((await post('sendmessage', { conversation_id: id, text: 'Hello?' }, w[blocked].auth)).statusCode).toBe(200)
  })

  it('one blocks only someone one talks with, and never oneself', async () => {
    await buyerWrites()
    // In turn: someone without a shared conversation, oneself, an unknown id and no id. All get
    // the same 404.
    for (const user_id of [stranger.id, w.owner.id, 999999, null]) expect((await post('blockuser', { user_id }, w.owner.auth)).statusCode).toBe(404)
    expect(await w.db.selectFrom('user_blocks').selectAll().execute()).toEqual([])
  })

  it('a removed account\'s messages go; the other side keeps the conversation with "Deleted user" and cannot write', async () => {
    const id = await buyerWrites('From the buyer')
    await post('sendmessage', { conversation_id: id, text: 'From the seller' }, w.owner.auth)
    expect((await post('deletemyaccount', { id: w.other.id }, w.other.auth)).statusCode).toBe(200)
    const page = await conversation(id, w.owner)
    expect(page.other).toEqual({ id: null, name: 'Deleted user', profile_image: null })
    // Only the remaining person's own message is left; the buyer's text went with the account.
    expect(page.messages.map(m => m.text)).toEqual(['From the seller'])
    expect((await conversations(w.owner)).items[0]).toMatchObject({ other: { id: null, name: 'Deleted user' }, last: { text: 'From the seller' } })
    const res = await post('sendmessage', { conversation_id: id, text: 'Hello?' }, w.owner.auth)
    expect([res.statusCode, res.json().message]).toEqual([403, CANNOT_REPLY])
    // Once both are gone, so is the conversation.
    await post('deletemyaccount', { id: w.owner.id }, w.owner.auth)
    // The second removal takes the seller's messages and the conversation row too.
    expect(await counts()).toEqual([0, 0, 0, 0])
  })

  it('a removed listing\'s conversation stays readable, with its title and price, as no longer available', async () => {
    const id = await buyerWrites()
    expect((await post('deletelisting', { id: w.plot }, w.owner.auth)).statusCode).toBe(200)
    for (const who of [w.owner, w.other]) {
      const page = await conversation(id, who)
      // Id 0 and no image, as the listing is gone, while title and price can still be shown.
      expect(page.listing).toEqual({ id: 0, title: 'Riverside plot', price: '2500000', image: null, available: false })
      expect(page.messages.map(m => m.text)).toEqual(['Is the plot still for sale?'])
    }
    expect((await conversations(w.other)).items[0]?.listing.available).toBe(false)
    // A removed listing does not close the conversation, unlike a removed account.
    expect((await post('sendmessage', { conversation_id: id, text: 'Sold then?' }, w.other.auth)).statusCode).toBe(200)
  })

  it('a listing taken out of view keeps its conversation, as no longer available', async () => {
    const id = await buyerWrites()
    await post('deactivatelist', { id: w.plot }, w.owner.auth)
    // The listing still exists here, so its real id stays, where a deleted one shows 0.
    expect((await conversation(id, w.other)).listing).toMatchObject({ id: w.plot, title: 'Riverside plot', available: false })
  })

  it('a report is kept once while open, with a reason of the report panel', async () => {
    const id = await buyerWrites()
    const bad = await post('reportconversation', { conversation_id: id, reason: 'Spam', note: '' }, w.owner.auth)
    expect(bad.statusCode).toBe(400)
    // The second report also answers 200 but adds no row; the NUL in the note is dropped before it
    // is stored.
    for (let i = 0; i < 2; i++) expect((await post('reportconversation', { conversation_id: id, reason: 'Offensive', note: 'Rude\u0000 words' }, w.owner.auth)).statusCode).toBe(200)
    expect(await w.db.selectFrom('conversation_reports').select(['conversation_id', 'user_id', 'reason', 'note', 'closed_at']).execute()).toEqual([
      { conversation_id: id, user_id: w.owner.id, reason: 'Offensive', note: 'Rude words', closed_at: null },
    ])
  })

  it('pages conversations newest first and messages newest first, each page after the last', async () => {
    // 23 conversations make one full page of 20 and a second of 3. The sign-ups run together, so
    // ids need not follow the index; the names carry it.
    const buyers = await Promise.all(Array.from({ length: 23 }, (_, i) => signUp(w.db, { name: `Buyer ${i}` })))
    for (const buyer of buyers) {
      // Each conversation gets its own time of last message, which makes the expected order
      // certain.
      w.clock.advance(MINUTE)
      const id = (await post('startchat', { listing_id: w.plot }, buyer.auth)).json().id
      await post('sendmessage', { conversation_id: id, text: `From ${buyer.id}` }, buyer.auth)
    }
    const first = await conversations(w.owner)
    const second = await conversations(w.owner, first.next ?? undefined)
    expect([first.items.length, second.items.length, second.next]).toEqual([20, 3, null])
    // The last buyer to write comes first, so the names run from Buyer 22 down to Buyer 0 across
    // both pages.
    expect([...first.items, ...second.items].map(c => c.other.name)).toEqual(buyers.map(b => `Buyer ${buyers.indexOf(b)}`).reverse())
    expect((await get('conversations?cursor=nonsense', w.owner.auth)).statusCode).toBe(400)

    const id = first.items[0]!.id
    // Past the allowance of a new account, and of a minute.
    w.clock.advance(2 * 24 * 60 * MINUTE)
    // With the buyer's opening message this makes 35: a page of 30, then one of 5 that ends with
    // that opening message.
    for (let i = 0; i < 34; i++) {
      // Six seconds apart, so ten replies a minute.
      w.clock.advance(MINUTE / 10)
      await post('sendmessage', { conversation_id: id, text: `Reply ${i}` }, w.owner.auth)
    }
    const newest = await conversation(id, w.owner)
    const older = await conversation(id, w.owner, newest.next ?? undefined)
    expect([newest.messages.length, older.messages.length, older.next]).toEqual([30, 5, null])
    expect(newest.messages[0]?.text).toBe('Reply 33')
    expect(older.messages.at(-1)?.text).toBe(`From ${buyers.at(-1)?.id}`)
    // A bad `before` is a 400, whereas a conversation id that is not a number gets a 404.
    expect((await get(`conversation/${id}?before=x`, w.owner.auth)).statusCode).toBe(400)
  })
})

describe('limits', () => {
  // Limits small enough to reach in a few requests. Both tests share this world, so the clock
  // stays where the first one leaves it.
  beforeAll(async () => freshWorld({ newAccountPerHour: 3, perHour: 5, newAccountConversationsPerDay: 2, conversationsPerDay: 4 }))
  afterAll(async () => w.close())

  it('an account younger than a day sends fewer messages an hour than an older one', async () => {
    const id = (await post('startchat', { listing_id: w.plot }, w.other.auth)).json().id
    const send = async () => (await post('sendmessage', { conversation_id: id, text: 'Hi' }, w.other.auth)).statusCode
    // Three an hour for a new account, so the fourth is refused.
    expect([await send(), await send(), await send(), await send()]).toEqual([200, 200, 200, 429])
    // Two days make the account an older one and also leave the first three messages outside the
    // hour, so all five of the larger allowance are free.
    w.clock.advance(2 * 24 * 60 * MINUTE)
    expect([await send(), await send(), await send(), await send(), await send(), await send()]).toEqual([200, 200, 200, 200, 200, 429])
    // 3 + 5 = 8: the two refused messages were not stored.
    expect(await w.db.selectFrom('messages').selectAll().execute()).toHaveLength(8)
  })

  it('an account younger than a day starts fewer conversations a day', async () => {
    // Signed up at the clock's present time, as the test before has moved it two days on and the
    // account has to be younger than a day.
    const young = await signUp(w.db, { name: 'New buyer' }, w.clock.now())
    const listings = [w.plot, w.house, w.flat]
    const codes = []
    // The third listing goes over the two new conversations a day. The plot was opened first, so
    // asking for it again succeeds even with the allowance used up.
    for (const listing of [...listings, w.plot, w.plot]) codes.push((await post('startchat', { listing_id: listing }, young.auth)).statusCode)
    // Reopening a conversation started before is no new one.
    expect(codes).toEqual([200, 200, 429, 200, 200])
  })
})

describe('limits per client', () => {
  beforeAll(async () => {
    // Scaled down so that a client's budget of messages an hour is 3.
    w = await makeWorld({ rateLimitScale: 0.01 })
  })
  afterAll(async () => w.close())

  it('many accounts of one client together send no more than its budget; another client still sends', async () => {
    // Pins the number the codes below depend on: if the budget changes, this line fails first and
    // says why.
    expect(Math.round(budgets.messages.client.hour * 0.01)).toBe(3)
    const listing = { id: w.plot, user_id: w.owner.id, title: 'Riverside plot', price: '2500000' }
    const buyers = await Promise.all(['One', 'Two', 'Three', 'Four', 'Five'].map(name => signUp(w.db, { name: `Buyer ${name}` })))
    // Started on the app directly and not by request, so the two addresses below make no requests
    // but their sends.
    const sends = await Promise.all(buyers.map(async buyer => ({ buyer, id: await w.app.messages.start(buyer.id, listing, w.clock.now()) })))
    // Sent with `inject` and not through `post`, as the test has to choose the client's address.
    const send = async ({ buyer, id }: (typeof sends)[number], ip: string) =>
      (await w.app.inject({ method: 'POST', url: '/app/vestoapi/sendmessage', payload: JSON.stringify({ conversation_id: id, text: 'Hi' }), headers: { ...buyer.auth, 'content-type': 'application/json' }, remoteAddress: ip })).statusCode
    const codes = []
    // One after another, so that the fourth is surely the one refused. Each send comes from a
    // different account, so no account's own limit can explain the 429.
    for (const one of sends.slice(0, 4)) codes.push(await send(one, '203.0.113.9'))
    codes.push(await send(sends[4]!, '198.51.100.4'))
    expect(codes).toEqual([200, 200, 200, 429, 200])
    // Three from the first address and one from the second.
    expect(await w.db.selectFrom('messages').selectAll().execute()).toHaveLength(4)
  })
})

describe.skipIf(postgres)('telling the other person by mail', () => {
  beforeEach(async () => freshWorld())
  afterEach(async () => w.close())

  // The clock moves first, then the jobs that fell due are waited for, so the outbox can be
  // checked right after.
  const after = async (minutes: number) => {
    w.clock.advance(minutes * MINUTE)
    await w.app.jobs.idle()
  }

  it('mails a message still unseen after the wait, once, with a link that opens it', async () => {
    const id = await buyerWrites('Can I visit on Sunday?')
    // Nine minutes is just short of the wait; the one more below completes its ten.
    await after(9)
    expect(await mails()).toEqual([])
    await after(1)
    expect(await mails()).toEqual([
      {
        recipient: 'asha@example.com',
        body: `New message from Bala Other\n\nBala Other wrote to you about "Riverside plot" on Vesto:\n\nCan I visit on Sunday?\n\nRead and reply: http://localhost:8100/#/chat?id=${id}`,
      },
    ])
    // An hour later the message is still unread, and no reminder follows.
    await after(60)
    expect(await mails()).toHaveLength(1)
  })

  it('mails nothing for a message read within the wait', async () => {
    const id = await buyerWrites()
    await after(5)
    await post('readconversation', { conversation_id: id }, w.owner.auth)
    // Now 15 minutes after sending, well past the wait, so the reading at minute 5 is what stopped
    // the mail.
    await after(10)
    expect(await mails()).toEqual([])
  })

  // "One" is mailed at minute 10. "Two" is sent then and falls due at 20, within the hour, so it
  // is not mailed, nor is it made up for later. "Three" is sent at 65 and falls due at 75, more
  // than an hour after the first mail.
  it('mails one person of one conversation once an hour at most', async () => {
    const id = await buyerWrites('One')
    await after(10)
    await post('sendmessage', { conversation_id: id, text: 'Two' }, w.other.auth)
    await after(10)
    // Split at line breaks, index 4 of the body is the message: a heading, a blank, the
    // introduction and another blank come before it.
    expect((await mails()).map(m => m.body.split('\n')[4])).toEqual(['One'])
    await after(45)
    await post('sendmessage', { conversation_id: id, text: 'Three' }, w.other.auth)
    await after(10)
    expect((await mails()).map(m => m.body.split('\n')[4])).toEqual(['One', 'Three'])
  })

  it('never mails a person who blocked the sender', async () => {
    await buyerWrites()
    // The block comes after the message but within the wait, so a mail already on its way has to
    // be stopped.
    await post('blockuser', { user_id: w.other.id }, w.owner.auth)
    await after(10)
    expect(await mails()).toEqual([])
  })

  it('a mail job run twice mails once', async () => {
    await buyerWrites()
    // Copied before it runs, as the row is gone once the job is done.
    const job = await w.db.selectFrom('jobs').selectAll().where('name', '=', 'message-mail').executeTakeFirstOrThrow()
    await after(10)
    expect(await mails()).toHaveLength(1)
    // The same job again, as when its process died after the mail went and before the job was marked done.
    await w.db.insertInto('jobs').values({ ...job, state: 'waiting', attempts: 0 }).execute()
    // The mailed times are cleared so that the once-an-hour rule cannot be what prevents a second
    // mail; the repeated job itself has to notice.
    await w.db.updateTable('conversations').set({ buyer_mailed_at: null, seller_mailed_at: null }).execute()
    // The row was put straight into the table, so the app has to be told to look for work.
    w.app.jobs.wake()
    await w.app.jobs.idle()
    expect(await mails()).toHaveLength(1)
    // The repeated job also ended and left the table, so it does not stay behind to be tried
    // again.
    expect(await w.db.selectFrom('jobs').selectAll().where('name', '=', 'message-mail').execute()).toEqual([])
  })
})
