/*
 * Serves the chat between a buyer and a listing's seller: starting a conversation, paging through
 * conversations and messages, sending, marking read, blocking and reporting. Handlers given a
 * conversation id fetch it through held, and the two blocking ones check the person through
 * partner, so an outsider gets a 404 before any messages are read or changed. Starting and sending
 * then draw on their allowances before they write. Sending and reading also publish live events,
 * once the write has finished. Both lists ask the repository for one row more than they show, to
 * learn whether another page follows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { accessUser, idOf, signedIn, visibleListing } from '../plugins/access'
import { badRequest, forbidden, notFound } from '../errors'
import { lines } from '../texts'
import { BodyId, PageCursor, pageCursorOf } from './request-values'
import { Message, oneOf } from './reply-schemas'
import { routesOf } from './declare'
import { CANNOT_REPLY, MESSAGE_MAX_CHARS, type ChatMessage, type LiveEvent } from '../../common/chat'
import { reportReason, withinReportBudget } from './reports'
import { CONVERSATIONS_PAGE, MESSAGES_PAGE, otherOf, type ConversationRecord } from '../repositories/messages'
import { tellOfMessage } from '../jobs/messages'

const DAY = 24 * 60 * 60 * 1000

const NullableText = Type.Union([Type.String(), Type.Null()])
const ChatListing = Type.Object({ id: Type.Integer(), title: Type.String(), price: NullableText, image: NullableText, available: Type.Boolean() })
const ChatPerson = Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), name: Type.String(), profile_image: NullableText })
const ChatMessageRecord = Type.Object({ id: Type.Integer(), text: Type.String(), at: Type.String(), mine: Type.Boolean(), seen: Type.Boolean() })
const ConversationRow = Type.Object({
  id: Type.Integer(),
  listing: ChatListing,
  other: ChatPerson,
  last: Type.Union([Type.Object({ text: Type.String(), at: Type.String(), mine: Type.Boolean() }), Type.Null()]),
  unread: Type.Integer(),
})
const ConversationsPage = Type.Object({ items: Type.Array(ConversationRow), unread: Type.Integer(), next: NullableText })
const ConversationPage = Type.Object({
  id: Type.Integer(),
  listing: ChatListing,
  other: ChatPerson,
  blocked: Type.Boolean(),
  blocked_by_me: Type.Boolean(),
  messages: Type.Array(ChatMessageRecord),
  next: NullableText,
})
const Started = Type.Object({ id: Type.Integer() })

const StartBody = Type.Object({ listing_id: BodyId })
const ConversationBody = Type.Object({ conversation_id: BodyId })
// Room past the longest message for the spaces and breaks trimming takes off; the length is checked after.
const SendBody = Type.Object({ conversation_id: BodyId, text: Type.String({ maxLength: MESSAGE_MAX_CHARS * 2 }) })
const UserBody = Type.Object({ user_id: BodyId })
const ReportBody = Type.Object({
  conversation_id: BodyId,
  reason: Type.String({ maxLength: 50 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
})
const ConversationsQuery = Type.Object({ cursor: Type.Optional(PageCursor) })
const ConversationParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
const BeforeQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 20 })) })

// One answer for a conversation that is not there and one the caller is not in, so neither tells the other.
const noSuchConversation = () => notFound('There is no such conversation.')

/** Conversations between a buyer and a listing's seller: only their two people read or write one. */
export default async function messageRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { messages } = app

  // Resolves an id from the request to a conversation the caller belongs to. An id that idOf turns
  // into null skips the query and ends in the same 404 as a conversation ofParty does not return,
  // so handlers need no further membership check.
  async function held(request: FastifyRequest, id: unknown): Promise<ConversationRecord> {
    const conversationId = idOf(id)
    const conversation = conversationId === null ? undefined : await messages.ofParty(conversationId, accessUser(request))
    if (!conversation) throw noSuchConversation()
    return conversation
  }

  /** Whether the account is younger than a day, held to the stricter allowances. */
  async function isNew(user: number): Promise<boolean> {
    const row = await app.users.byId(user)
    // An account whose row is not found counts as new and gets the stricter allowance. Created 23
    // hours ago, the difference is 82,800,000 ms, below the 86,400,000 of DAY, so still new; at
    // exactly 24 hours it is not.
    return !row || app.clock.now().getTime() - Date.parse(row.created_at) < DAY
  }

  // Drops null before publishing, because otherOf can give null for the other side of a
  // conversation; with nobody left, no event goes out.
  const publish = (users: (number | null)[], event: LiveEvent) => {
    const to = users.filter((u): u is number => u !== null)
    if (to.length > 0) app.live.publish(to, event)
  }

  route.post('/startchat', { access: signedIn, writes: true, body: StartBody, reply: oneOf(Started) }, async request => {
    const user = accessUser(request)
    const listing = await visibleListing(request, request.body.listing_id)
    if (!listing) throw notFound('There is no such listing.')
    if (Number(listing.user_id) === user) throw badRequest('This is your own ad.')
    // Reopening one started before counts against nothing: the app asks each time "Chat with seller" is tapped.
    const started = await messages.existing(user, Number(listing.id))
    if (started !== undefined) return { id: started }
    const { conversationsPerDay, newAccountConversationsPerDay } = app.settings.messages
    const perDay = (await isNew(user)) ? newAccountConversationsPerDay : conversationsPerDay
    await app.spend(request, 'conversations')
    // The same figure serves hour and day, so an account may use its whole day's allowance within
    // one hour. Both calls come before the insert, so when either one throws, no conversation is
    // started.
    await app.allow(request, 'conversations', String(user), { hour: perDay, day: perDay })
    const id = await messages.start(user, { id: Number(listing.id), user_id: Number(listing.user_id), title: listing.title, price: listing.price }, app.clock.now())
    return { id }
  })

  route.get('/conversations', { access: signedIn, query: ConversationsQuery, reply: oneOf(ConversationsPage) }, async request => {
    const user = accessUser(request)
    const [{ rows }, unread] = await Promise.all([
      messages.list(user, pageCursorOf(request.query.cursor), CONVERSATIONS_PAGE + 1),
      messages.unreadConversations(user),
    ])
    const shown = rows.slice(0, CONVERSATIONS_PAGE)
    // The cursor comes from the last row shown, not from the extra one, so that the extra row is
    // left for the next page. Exactly CONVERSATIONS_PAGE rows give null.
    const next = rows.length > CONVERSATIONS_PAGE ? (shown.at(-1)?.cursor ?? null) : null
    return { items: shown.map(({ cursor: _cursor, ...row }) => row), unread, next }
  })

  route.get('/conversation/:id', { access: signedIn, params: ConversationParams, query: BeforeQuery, reply: oneOf(ConversationPage) }, async request => {
    const user = accessUser(request)
    const conversation = await held(request, request.params.id)
    // Three outcomes are kept apart: undefined for an absent or empty value, which sets no bound,
    // a number for a valid id, and null for text idOf rejects, which becomes the 400 below.
    const before = request.query.before === undefined || request.query.before === '' ? undefined : idOf(request.query.before)
    if (before === null) throw badRequest('The cursor is not valid.')
    const other = otherOf(conversation, user)
    const [listing, person, blocks, page] = await Promise.all([
      messages.listingOf(conversation),
      messages.person(other),
      messages.blocks(user, other),
      messages.messages(Number(conversation.id), user, before, MESSAGES_PAGE + 1),
    ])
    const shown = page.slice(0, MESSAGES_PAGE)
    const next = page.length > MESSAGES_PAGE ? String(shown.at(-1)?.id) : null
    return { id: Number(conversation.id), listing, other: person, blocked: blocks.mine || blocks.theirs, blocked_by_me: blocks.mine, messages: shown, next }
  })

  route.post('/sendmessage', { access: signedIn, writes: true, body: SendBody, reply: oneOf(ChatMessageRecord) }, async request => {
    const user = accessUser(request)
    const conversation = await held(request, request.body.conversation_id)
    // Emptiness and length are judged on what lines returns, since that is the text handed to
    // send.
    const text = lines(request.body.text)
    if (text === '') throw badRequest('Please write a message.')
    if (text.length > MESSAGE_MAX_CHARS) throw badRequest(`A message can be up to ${MESSAGE_MAX_CHARS} characters long.`)
    const other = otherOf(conversation, user)
    const blocks = await messages.blocks(user, other)
    // Either person's block stops messages in both directions, and so does a conversation whose
    // other person is null. Past this line other is a number, which the unread count below relies
    // on.
    if (other === null || blocks.mine || blocks.theirs) throw forbidden(CANNOT_REPLY)
    const allowed = app.settings.messages
    // The limits come after the checks above, so an empty, overlong or blocked message uses up
    // none of them.
    await app.guard(request, 'messagesPerAccountMinute', String(user))
    await app.spend(request, 'messages')
    await app.allow(request, 'messages', String(user), (await isNew(user)) ? { hour: allowed.newAccountPerHour, day: allowed.newAccountPerDay } : { hour: allowed.perHour, day: allowed.perDay })
    // The message and the work of tellOfMessage are handed the same transaction. The events follow
    // only once together has resolved, so a failure in either step throws here and nobody is told
    // of a message that was not sent.
    const sent: ChatMessage = await app.jobs.together(async trx => {
      const message = await messages.send(trx, conversation, user, text, app.clock.now())
      await tellOfMessage(app, trx, message.id)
      return message
    })
    const conversationId = Number(conversation.id)
    publish([user], { type: 'message', conversation_id: conversationId, message: sent })
    // The result describes the message from the sender's side, so the other person's copy turns
    // mine to false and sets seen to true.
    publish([other], { type: 'message', conversation_id: conversationId, message: { ...sent, mine: false, seen: true } })
    publish([other], { type: 'unread', conversations: await messages.unreadConversations(other) })
    return sent
  })

  route.post('/readconversation', { access: signedIn, writes: true, body: ConversationBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    const conversation = await held(request, request.body.conversation_id)
    // A null means there is nothing to announce, so neither event goes out. Otherwise the other
    // person learns how far the messages were seen, and the caller gets a fresh count of unread
    // conversations.
    const until = await messages.markSeen(Number(conversation.id), user, app.clock.now())
    if (until !== null) {
      publish([otherOf(conversation, user)], { type: 'seen', conversation_id: Number(conversation.id), until })
      publish([user], { type: 'unread', conversations: await messages.unreadConversations(user) })
    }
    return { message: 'read' }
  })

  /** The person named, when the caller shares a conversation with them; blocking no one else tells nothing. */
  async function partner(request: FastifyRequest, id: unknown): Promise<number> {
    const user = accessUser(request)
    const other = idOf(id)
    // A malformed id, the caller's own id and a stranger's id share one answer, and talkTo is
    // asked only when the first two are ruled out.
    if (other === null || other === user || !(await messages.talkTo(user, other))) throw notFound('There is no such person in your conversations.')
    return other
  }

  route.post('/blockuser', { access: signedIn, writes: true, body: UserBody, reply: oneOf(Message) }, async request => {
    const other = await partner(request, request.body.user_id)
    await messages.block(accessUser(request), other, app.clock.now())
    return { message: 'blocked' }
  })

  route.post('/unblockuser', { access: signedIn, writes: true, body: UserBody, reply: oneOf(Message) }, async request => {
    const other = await partner(request, request.body.user_id)
    await messages.unblock(accessUser(request), other)
    return { message: 'unblocked' }
  })

  route.post('/reportconversation', { access: signedIn, writes: true, body: ReportBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    // The reason and the conversation are checked before the report budget, so a request refused
    // for either one does not draw on it.
    const reason = await reportReason(app, request, request.body.reason)
    const conversation = await held(request, request.body.conversation_id)
    await withinReportBudget(app)
    await messages.report({ conversation_id: Number(conversation.id), user_id: user, reason, note: lines(request.body.note ?? ''), created_at: app.clock.now().toISOString() })
    return { message: 'Thanks, we will review this conversation.' }
  })
}
