/*
 * Runs `ChatController` on a fake screen whose HTTP answers, stored values and live channel the
 * tests control. `open` starts it and waits for the first page; the tests then act as the template
 * would, setting fields and calling methods, or push live events. They compare the resulting
 * fields with the requests sent, so an answer must be in place before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ConversationPage } from '../../common/chat'
import { connectionMessage } from '../app/texts'
import { jsonReply, settle } from '../platform/fake'
import { fakeScreen } from '../platform/fake/screen'
import { CANNOT_REPLY as cannotReply } from '../../common/chat'
import { ChatController } from './ChatController'

const at = '2027-01-02T10:00:00.000Z'
/**
 * `seen` is false unless given, and all messages share one time, so nothing here can be ordered by
 * `at`.
 */
const msg = (id: number, mine: boolean, seen = false, text = `m${id}`): ChatMessage => ({ id, text, at, mine, seen })

/**
 * A page as the server sends it, newest first: 12, 11, 10. `next` is the oldest id on it, which
 * the request for older messages passes as `before`.
 */
function page(fields: Partial<ConversationPage> = {}): ConversationPage {
  return {
    id: 5,
    listing: { id: 43, title: 'Plot in Baner', price: '6050000', image: null, available: true },
    other: { id: 8, name: 'Ravi', profile_image: null },
    blocked: false,
    blocked_by_me: false,
    messages: [msg(12, true, true), msg(11, false, true), msg(10, true, true)],
    next: '10',
    ...fields,
  }
}

/**
 * By default user 7 is signed in with conversation 5 chosen. Both parameters replace their
 * defaults as a whole, so a test giving its own `answers` has to include 'conversation/5' if it
 * needs the page.
 */
async function open(answers: Record<string, unknown> = { 'conversation/5': page() }, stored: Record<string, string> = { userId: '7', chatid: '5' }) {
  const t = fakeScreen(stored)
  t.answerAll(answers)
  const vm = new ChatController(t.ports)
  vm.start()
  await settle()
  return { ...t, vm }
}

const ids = (vm: ChatController) => vm.messages.map(m => m.id)

describe('ChatController', () => {
  it.each<[string, Record<string, string>, string]>([
    ['signed out leads to sign-in', { chatid: '5' }, '/login'],
    ['without a conversation leads to the messages', { userId: '7' }, '/messages'],
    ['with an unusable one too', { userId: '7', chatid: 'x' }, '/messages'],
  ])('%s and asks nothing', async (_name, stored, route) => {
    const t = await open({}, stored)
    // The empty request list shows that the stored values are checked before the server is asked.
    expect([t.went, t.sent()]).toEqual([[route], []])
  })

  it('a conversation the server does not know for this user leads to the messages', async () => {
    const t = fakeScreen({ userId: '7', chatid: '5' })
    // Queued before `start`, so that the first request of all receives the 404; that is why this
    // case does not use `open`.
    t.http.reply(jsonReply({ message: 'There is no such conversation.' }, 404))
    new ChatController(t.ports).start()
    await settle()
    expect(t.went).toEqual(['/messages'])
  })

  it('shows the newest messages oldest first, marks them read and puts "Seen" under the last own one', async () => {
    const t = await open()
    expect(t.sent()).toEqual(['GET conversation/5', 'POST readconversation {"conversation_id":5}'])
    // The page's 12, 11, 10 is turned round to 10, 11, 12. Messages 10 and 12 are both own and
    // seen, and the marker goes to the later one.
    expect([ids(t.vm), t.vm.seenid, t.vm.other?.name, t.vm.canreply]).toEqual([[10, 11, 12], 12, 'Ravi', true])
  })

  it('"Seen" waits until the last own message was read, and comes with the live "seen" event', async () => {
    const t = await open({ 'conversation/5': page({ messages: [msg(13, true), msg(12, true, true), msg(11, false, true)] }) })
    // Message 13 is the last own one and still unseen; the marker does not fall back to 12,
    // although that was seen.
    expect(t.vm.seenid).toBeUndefined()
    t.live.tell({ type: 'seen', conversation_id: 5, until: 13 })
    expect(t.vm.seenid).toBe(13)
  })

  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['blanks only', ' \n  ', false],
    ['a word', ' hi ', true],
  ])('SEND with %s text is offered: %s', async (_name, text, offered) => {
    const t = await open()
    t.vm.text = text
    expect(t.vm.cansend).toBe(offered)
    // Called even where it is not offered, so the blank cases show that the method itself refuses
    // them too.
    t.vm.send()
    await settle()
    // The text goes out trimmed: ' hi ' becomes 'hi'.
    expect(t.sent().filter(line => line.startsWith('POST sendmessage'))).toEqual(offered ? ['POST sendmessage {"conversation_id":5,"text":"hi"}'] : [])
  })

  it('a sent message is added once, also when the live channel brings it too, and the field is emptied', async () => {
    const t = await open({ 'conversation/5': page(), sendmessage: msg(20, true, false, 'hello') })
    t.vm.text = 'hello'
    t.vm.send()
    await settle()
    // The reply to the send has already added message 20, so this copy with the same id must not
    // make a fifth entry.
    t.live.tell({ type: 'message', conversation_id: 5, message: msg(20, true, false, 'hello') })
    expect([ids(t.vm), t.vm.text, t.vm.error]).toEqual([[10, 11, 12, 20], '', ''])
  })

  it.each<[string, number | 'network', string]>([
    ['a dropped connection', 'network', connectionMessage],
    ['a server failure', 500, connectionMessage],
    ['too many messages', 429, 'Too many messages for now. Please try again later.'],
  ])('after %s the text is kept with its message', async (_name, failure, error) => {
    const t = await open()
    // Queued after `open`, so the failure meets the send and not the loading of the page.
    if (failure === 'network') t.http.replyNetworkError()
    else t.http.reply(jsonReply({ message: 'no' }, failure))
    t.vm.text = 'are you there?'
    t.vm.send()
    await settle()
    // `sending` is false again and the text is still there, so the user can simply try once more.
    expect([t.vm.text, t.vm.error, t.vm.canreply, t.vm.sending]).toEqual(['are you there?', error, true, false])
  })

  it.each<[number]>([[403], [409]])('a send refused with %i reads the conversation again, which tells it is blocked', async status => {
    const t = await open()
    t.http.reply(jsonReply({ message: cannotReply }, status))
    // Changed before the send, because the controller reads the page again on its own once it is
    // refused. The refusal above answers the send, and this answers the read that follows.
    t.answer('conversation/5', page({ blocked: true }))
    t.vm.text = 'hello?'
    t.vm.send()
    await settle()
    // One read comes from opening and one from the refusal; the unsent text stays in the field
    // although replying is no longer possible.
    expect([t.vm.text, t.vm.canreply, t.vm.noreply, t.sent().filter(line => line === 'GET conversation/5')]).toEqual(['hello?', false, cannotReply, ['GET conversation/5', 'GET conversation/5']])
  })

  it('a live message of this conversation is added and marked read; one of another is not', async () => {
    const t = await open()
    t.live.tell({ type: 'message', conversation_id: 6, message: msg(30, false) })
    t.live.tell({ type: 'message', conversation_id: 5, message: msg(31, false) })
    await settle()
    expect(ids(t.vm)).toEqual([10, 11, 12, 31])
    // One from opening and one for message 31; message 30 belongs to conversation 6 and causes
    // none.
    expect(t.sent().filter(line => line.startsWith('POST readconversation'))).toHaveLength(2)
  })

  it('scrolled up, older messages come in front in order, until there are none', async () => {
    const t = await open({ 'conversation/5': page(), 'conversation/5?before=10': page({ messages: [msg(9, false), msg(7, true)], next: null }) })
    t.vm.loadolder()
    // A second call while the first is still under way must not ask for the same page twice.
    t.vm.loadolder()
    await settle()
    // That page came with `next` null, so there is nothing older left and this call sends no
    // request.
    t.vm.loadolder()
    expect(ids(t.vm)).toEqual([7, 9, 10, 11, 12])
    expect(t.sent().filter(line => line.includes('before'))).toEqual(['GET conversation/5?before=10'])
  })

  it('every (re)connect of the live channel fetches the newest page again and joins what was missed', async () => {
    const t = await open()
    // The new page overlaps the list at 12 and lacks 10 and 11. Joining has to keep those two, add
    // 13 and 14, and not repeat 12.
    t.answer('conversation/5', page({ messages: [msg(14, false), msg(13, true), msg(12, true, true)] }))
    t.live.tell({ type: 'connected' })
    await settle()
    // `older` still points at 10, the oldest message held, so scrolling up goes on from there.
    expect([ids(t.vm), t.vm.older]).toEqual([[10, 11, 12, 13, 14], '10'])
  })

  it.each<[string, Partial<ConversationPage>, boolean, string]>([
    ['blocked by me', { blocked: true, blocked_by_me: true }, false, cannotReply],
    ['blocked by the other', { blocked: true }, false, cannotReply],
    ['with a deleted user', { other: { id: null, name: 'Deleted user', profile_image: null } }, false, cannotReply],
    ['about a removed ad', { listing: { id: 43, title: 'Plot', price: null, image: null, available: false } }, false, ''],
  ])('a conversation %s has no field', async (_name, fields, canreply, noreply) => {
    const t = await open({ 'conversation/5': page(fields) })
    // A removed ad takes the field away without a sentence in `noreply`; the other three cases
    // give the shared one.
    expect([t.vm.canreply, t.vm.noreply]).toEqual([canreply, noreply])
  })

  it('the menu blocks, then unblocks, the other person, its text following', async () => {
    const t = await open()
    expect(t.vm.blocklabel).toBe('Block user')
    t.vm.togglemenu()
    t.vm.toggleblock()
    await settle()
    // The block request is the last one sent: the label and the missing field follow without
    // reading the conversation again, and the menu closes.
    expect([t.sent().at(-1), t.vm.blocklabel, t.vm.canreply, t.vm.menuopen]).toEqual(['POST blockuser {"user_id":8}', 'Unblock user', false, false])
    t.vm.toggleblock()
    await settle()
    // Unblocking does read the conversation again. `blocked` can also be true from the other
    // person's side, which the fresh page tells.
    expect(t.sent().slice(-3)).toEqual(['POST unblockuser {"user_id":8}', 'GET conversation/5', 'POST readconversation {"conversation_id":5}'])
    expect([t.vm.blocklabel, t.vm.canreply]).toEqual(['Block user', true])
  })

  it('reports the conversation with a reason from the menu', async () => {
    const t = await open()
    t.vm.openreport()
    t.vm.report.reason = 'Offensive'
    // The caller passes the conversation's id, and the returned promise is awaited directly. A
    // note left blank is sent as null.
    await t.vm.report.send(t.vm.conversationid)
    expect([t.vm.report.open, t.sent().at(-1), t.vm.report.sent]).toEqual([true, 'POST reportconversation {"conversation_id":5,"reason":"Offensive","note":null}', true])
  })

  it.each<[string, boolean, string[]]>([
    ['an available ad opens', true, ['/proudct_detail']],
    ['a removed one does not', false, []],
  ])('tapping the listing: %s', async (_name, available, went) => {
    const t = await open({ 'conversation/5': page({ listing: { id: 43, title: 'Plot', price: '1', image: null, available } }) })
    t.vm.openlisting()
    // The id is stored as text, '43', for an ad that can be opened; for a removed one neither the
    // store nor the route changes.
    expect([t.went, t.store.get('listingid')]).toEqual([went, available ? '43' : null])
  })

  it('stops listening when left, and back leads to the messages', async () => {
    const t = await open()
    // Exactly one listener while the screen is open, so the zero below means that `stop` removed
    // its own.
    expect(t.live.listening).toBe(1)
    // Calls the rule installed last, as pressing Back on this screen would.
    t.backRules.at(-1)!()
    t.vm.stop()
    expect([t.live.listening, t.went]).toEqual([0, ['/messages']])
  })
})
