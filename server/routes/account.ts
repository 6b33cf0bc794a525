/*
 * Serves what users do with their own account: read and change the profile, page through their
 * listings and favourites, set a password, sign out and remove the account. Routes tied to one
 * user declare in `access` where the id stands, and their handlers then work with the user that
 * accessUser returns. A new e-mail address or mobile number takes two steps: updatemyprofile
 * stores it as pending and queues a proof, and confirmcontact later redeems the token from the
 * link. Replacing an existing password goes through a throttle that counts failures per user and
 * client.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { BodyId, FormValue, PageCursor, pageCursorOf, textOf } from './request-values'
import { accessUser, everyone, userIn } from '../plugins/access'
import { userProfileRow } from './profile-records'
import { ListingCard, Message, OwnProfile, UserProfile, bareText, listOf, oneOf, replyText } from './reply-schemas'
import { removeFiles } from '../repositories/removal'
import { badRequest, conflict, notFound } from '../errors'
import { emailKey, isEmail, mobileKey } from '../auth/otp'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { endSession } from '../auth/sessions'
import { redeemProof, type ProofChannel } from '../auth/proofs'
import type { UserChanges } from '../repositories/users'
import { clientOf, passwordFailures } from '../plugins/limits'
import { routesOf, recordsById, type Request } from './declare'
import type { CardCursor } from '../repositories/cards'
import { replyOwnList, replyWritten, writtenJson } from '../keeping/replies'

/**
 * Both the page size when none is asked for and the largest one accepted.
 */
export const OWN_LIST_LIMIT = 500

/**
 * All fields but the id are optional, because a missing key leaves its column alone, whereas a
 * null empties the name, about or mobile.
 */
const ProfileBody = Type.Object({
  name: Type.Optional(FormValue(120)),
  email: Type.Optional(FormValue(254)),
  about: Type.Optional(FormValue(2000)),
  mobile: Type.Optional(FormValue(30)),
  id: BodyId,
})
const IdBody = Type.Object({ id: BodyId })
/**
 * Shared by both own-list routes, and ownList takes its request type from it. The limit may be up
 * to 10 characters, so that a value such as "1000" gets past the schema and is answered with the
 * message of ownListLimitOf.
 */
const ownListRoute = {
  ...recordsById(ListingCard, userIn({ param: 'id' })),
  query: Type.Object({ cursor: Type.Optional(PageCursor), limit: Type.Optional(Type.String({ maxLength: 10 })) }),
}

/** The page size asked for: 1 to 500, or 500 when not given. */
function ownListLimitOf(text: string | undefined): number {
  if (text === undefined || text === '') return OWN_LIST_LIMIT
  // Anything but one to three digits becomes 0 and so fails the range check below: "abc" and
  // "1000" give 0, "501" gives 501 and is refused too, while "050" passes as 50.
  const n = /^\d{1,3}$/.test(text) ? Number(text) : 0
  if (n < 1 || n > OWN_LIST_LIMIT) throw badRequest(`The limit must be a number from 1 to ${OWN_LIST_LIMIT}.`)
  return n
}
const TokenParams = Type.Object({ id: Type.String({ maxLength: 100 }) })
/**
 * The current password may be absent or null, as an account without a password has none to give.
 */
const PasswordBody = Type.Object({
  user: BodyId,
  password: Type.String({ minLength: 1, maxLength: 200 }),
  current_password: Type.Optional(Type.Union([Type.String({ maxLength: 1024 }), Type.Null()])),
})


export default async function accountRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { db, media, settings, users } = app

  const throttle = passwordFailures(db)

  /** A locked-out try still costs one check, so its reply takes as long as any other. */
  async function currentPasswordHolds(userId: number, hash: string, password: string, client: string): Promise<boolean> {
    // User and client together form the key, so failures from one client do not lock the same user
    // out on another.
    const key = `${userId} ${client}`
    const now = app.clock.now()
    // Tested before the password, so during a lock even the right one is refused.
    if (await throttle.blocked(key, now)) {
      await verifyPassword(password, hash)
      return false
    }
    if (await verifyPassword(password, hash)) {
      // A success wipes the count, so occasional mistakes do not add up to a lock over time.
      await throttle.clear(key)
      return true
    }
    await throttle.fail(key, now)
    return false
  }

  // Reads the row again after a change, so the reply shows what is stored and not what was sent.
  // It is a list of one because the reply schemas are lists.
  const profile = async (userId: number) => {
    const user = await users.byId(userId)
    if (!user) throw notFound('There is no such account.')
    return [userProfileRow(user, settings, media)]
  }

  route.get('/myaccountdetails/:id', recordsById(OwnProfile, userIn({ param: 'id' })), async request => {
    const user = await users.byId(accessUser(request))
    if (!user) throw notFound('There is no such account.')
    // Only whether a hash exists leaves the server, never the hash itself.
    return [{ ...userProfileRow(user, settings, media), has_password: user.password_hash !== null }]
  })

  /**
   * A page of a user's own list as the JSON sent. First pages are kept at the list version and the
   * user's own (with `soldByTime`, not while they hold a sold listing); later pages are read each time.
   */
  async function ownList(request: Request<typeof ownListRoute>, reply: FastifyReply, kind: string, read: (user: number, limit: number, cursor: CardCursor | undefined) => Promise<unknown[]>, soldByTime = false) {
    const user = accessUser(request)
    const cursor = pageCursorOf(request.query.cursor)
    const limit = ownListLimitOf(request.query.limit)
    if (cursor !== undefined) return replyWritten(reply, writtenJson(reply, await read(user, limit, cursor)))
    // Kind, user and limit each change the reply, so all three are in the key, for example
    // "favourites 7 500".
    return replyOwnList(reply, `${kind} ${user} ${limit}`, user, () => read(user, limit, undefined), soldByTime)
  }

  // Without a cursor the first page; with one, the page after the card it names. Without a limit, pages of 500.
  route.get('/myallads/:id', ownListRoute, (request, reply) =>
    ownList(request, reply, 'own listings', (user, limit, cursor) => app.listings.ownedBy(user, limit, cursor)),
  )

  // This read takes the current time, so its result can change without any write; the final `true`
  // tells ownList so.
  route.get('/loadmyfevlisting/:id', ownListRoute, (request, reply) =>
    ownList(request, reply, 'favourites', (user, limit, cursor) => app.listings.favouritesOf(user, limit, app.clock.now(), cursor), true),
  )

  // A new address or number waits, shown only to its owner, until a link sent to it is opened; the
  // reply is the same whether or not another account holds it.
  route.post('/updatemyprofile', { access: userIn({ body: 'id' }), writes: true, body: ProfileBody, reply: listOf(UserProfile) }, async request => {
    const user = accessUser(request)
    const current = await users.byId(user)
    if (!current) throw notFound('There is no such account.')
    const { name, email, about, mobile } = request.body
    // Changes and proofs are only collected at first and written together at the end, so a refused
    // e-mail leaves the name and the rest untouched.
    const changes: UserChanges = {}
    const proofs: [ProofChannel, string][] = []
    if (name !== undefined) changes.name = textOf(name)
    if (about !== undefined) changes.about = textOf(about)
    if (mobile !== undefined) {
      const key = mobileKey(mobile)
      // When mobileKey yields no number, the proven one and the waiting one are both emptied.
      // Naming the number already proven just drops the waiting one, and no message is sent.
      if (key === null) Object.assign(changes, { mobile: '', pending_mobile: null })
      else if (key === current.mobile) changes.pending_mobile = null
      else {
        changes.pending_mobile = key
        proofs.push(['sms', key])
      }
    }
    // An empty or null e-mail is passed over, so unlike the mobile number the address cannot be
    // emptied here.
    if (email !== undefined && textOf(email) !== '') {
      const text = textOf(email)
      if (!isEmail(text)) throw badRequest('Please enter a valid e-mail address.')
      if (emailKey(text) === current.email_key) Object.assign(changes, { email: text, pending_email: null })
      else {
        changes.pending_email = text
        proofs.push(['email', text])
      }
    }
    // The update and the queued proofs share one transaction, so no link goes out for an address
    // that was not saved, and no address waits without its link.
    await app.jobs.together(async trx => {
      if (Object.keys(changes).length > 0) await users.update(user, changes, trx)
      for (const [channel, address] of proofs) await app.jobs.add(trx, 'contact-proof', { user, channel, address })
    })
    return profile(user)
  })

  // Open to everyone because the link may be opened where nobody is signed in; the token in the
  // path is what proves the address.
  route.get('/confirmcontact/:id', { access: everyone, params: TokenParams, reply: bareText }, async (request, reply) => {
    await app.guard(request, 'proofPerClient', clientOf(request))
    const result = await redeemProof(db, request.params.id, app.clock.now())
    if (result.done) {
      const what = result.channel === 'email' ? 'e-mail address' : 'mobile number'
      return replyText(reply, `Your ${what} is confirmed: you can now sign in to Vesto with it.`)
    }
    // The address can come to belong to another account while the link is waiting, which gets its
    // own 409; the other failures share one 404.
    if (result.reason === 'taken') throw conflict('This belongs to another Vesto account already.')
    throw notFound('This link is not valid or has expired.')
  })

  route.post('/deleteprofileimage', { access: userIn({ body: 'id' }), writes: true, body: IdBody, reply: listOf(UserProfile) }, async request => {
    const user = accessUser(request)
    // Gives back the path held before. The row is emptied first, so if removing the file fails, a
    // stray file is left and not a profile pointing at a missing one.
    const before = await users.replaceProfileImage(user, '')
    if (before) await removeFiles(media, [before])
    return profile(user)
  })

  route.post('/changeuserpassword', { access: userIn({ body: 'user' }), writes: true, body: PasswordBody, reply: bareText }, async (request, reply) => {
    const user = accessUser(request)
    const account = await users.byId(user)
    if (!account) throw notFound('There is no such account.')
    if (account.password_hash !== null) {
      await app.guard(request, 'passwordPerClient', clientOf(request))
      // A missing or null current password is tried as an empty string and counts as a failure.
      // The refusal is the plain text "no", not an error reply.
      if (!(await currentPasswordHolds(Number(account.id), account.password_hash, request.body.current_password ?? '', clientOf(request)))) return replyText(reply, 'no')
    }
    const hash = await hashPassword(request.body.password)
    // The session token goes along so that the session making the change is kept while the
    // account's others are ended.
    await users.setPassword(user, hash, request.sessionToken)
    return replyText(reply, 'done')
  })

  // Sign-out: ends the session the request carries; without one there is nothing to end.
  route.post('/logout', { access: everyone, writes: true, reply: bareText }, async (request, reply) => {
    if (request.sessionToken) await endSession(db, request.sessionToken)
    return replyText(reply, 'done')
  })

  route.post('/deletemyaccount', { access: userIn({ body: 'id' }), writes: true, body: IdBody, reply: oneOf(Message) }, async request => {
    const user = accessUser(request)
    // Refuses by throwing, as for the last administrator, so the message below is sent only after
    // a real removal.
    await users.remove(user)
    return { message: 'Your account has been removed.' }
  })
}
