import { randomBytes } from 'node:crypto'
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { JWTVerifyGetKey } from 'jose'
import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/schema'
import { createGoogleVerifier, GoogleTokenError, localJwks, remoteJwks, type GoogleIdentity } from '../auth/google'
import { claimOtp, consumeOtp, dropUnusedCodes, emailKey, isEmail, issueOtp, mobileKey, otpPolicy } from '../auth/otp'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { issueSession } from '../auth/sessions'
import { demoGoogleKeys, usesDemoGoogle } from '../demo/google'
import { badRequest, blockedAccount, HttpError, unauthorized } from '../errors'
import { createNotifier } from '../notify'
import { userProfileRow } from './profile-records'
import { SignedInProfile, bareText, listOf, replyText } from './reply-schemas'
import { clientOf, passwordFailures, type LimitName } from '../plugins/limits'
import { routesOf } from './declare'
import { everyone } from '../plugins/access'

type User = Selectable<UsersTable>

const Email = Type.String({ maxLength: 254 })
const Mobile = Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])
const Code = Type.Union([Type.Number(), Type.String({ maxLength: 16 }), Type.Null()])
const Password = Type.String({ maxLength: 1024 })

const SendEmailBody = Type.Object({ email: Email })
const SendSmsBody = Type.Object({ mobile: Mobile })
const VerifyEmailBody = Type.Object({ email: Type.Union([Email, Type.Null()]), otp: Code })
const VerifySmsBody = Type.Object({ mobile: Mobile, otp: Code })
const GoogleBody = Type.Object({
  name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  email: Type.Optional(Type.Union([Email, Type.Null()])),
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
})
const MobilePasswordBody = Type.Object({ mobile: Mobile, password: Password })
const EmailPasswordBody = Type.Object({ email: Type.Union([Email, Type.Null()]), password: Password })

const sendsCode = <T extends TSchema>(body: T) => ({ access: everyone, writes: true, body, reply: bareText })
/** A sign-in answers a list of one profile with its session, or `[]` or the text "no". */
const signsIn = <T extends TSchema>(body: T) => ({ access: everyone, writes: true, body, reply: listOf(SignedInProfile) })
const minutes = otpPolicy.ttlMs / 60_000

const noKeySet: JWTVerifyGetKey = async () => {
  throw new Error('no Google key set')
}

export default async function signinRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const { db, settings, media, users } = app
  const now = () => app.clock.now()
  const notify = createNotifier({ db, settings, log: app.log, now })
  const jwks = usesDemoGoogle(settings) ? localJwks((await demoGoogleKeys()).jwks) : (remoteJwks(settings.google.jwksUrl) ?? noKeySet)
  const verifyGoogle = createGoogleVerifier({ clientId: settings.google.clientId, issuers: settings.google.issuers, jwks })
  // In the database, so the count holds across every process serving it.
  const throttle = passwordFailures(db)
  // Checked when there is no account or no password, so a reply takes as long either way.
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'))

  // A blocked account gets each road's usual refusal: no record here, "no" from the password roads.
  // The code roads tell it why instead, and send it no code: a code could not sign it in.
  const mayEnter = (user: User | undefined): user is User => user !== undefined && user.state !== 'blocked'
  const refuseBlocked = (user: User | undefined) => {
    if (user?.state === 'blocked') throw blockedAccount()
  }

  /** `made`: the account was made by this sign-in, so the app may ask for the name a code road cannot know. */
  async function signedIn(user: User, made = false) {
    if (!mayEnter(user)) return []
    const token = await issueSession(db, Number(user.id), now())
    return [{ ...userProfileRow(user, settings, media), token, ...(made && { new_account: true }) }]
  }

  const userByEmail = (email: string) => users.byEmailKey(emailKey(email))
  const usersByMobile = (key: string) => users.byMobile(key)

  async function createUser(fields: { name: string; email: string; google_sub?: string }): Promise<void> {
    await users.create({ name: fields.name, email: fields.email, emailKey: emailKey(fields.email), googleSub: fields.google_sub }, now())
  }

  /**
   * The account whose password `password` is, among `candidates`. Wrong tries are counted per account
   * and client, so a stranger's tries lock out the stranger only; a locked-out try still costs one
   * check, so its reply takes as long as any other.
   */
  async function passwordMatch(candidates: User[], password: string, client: string): Promise<User | undefined> {
    const withPassword = candidates.filter(u => u.password_hash)
    if (withPassword.length === 0) {
      await verifyPassword(password, decoyHash)
      return undefined
    }
    for (const user of withPassword) {
      const key = `${user.id} ${client}`
      if (await throttle.blocked(key, now())) {
        await verifyPassword(password, decoyHash)
        continue
      }
      if (await verifyPassword(password, user.password_hash)) {
        await throttle.clear(key)
        return user
      }
      await throttle.fail(key, now())
    }
    return undefined
  }

  const guard = app.guard
  const perClient = (request: FastifyRequest, name: LimitName) => guard(request, name, clientOf(request))

  route.post('/sendotpviaemail', sendsCode(SendEmailBody), async (request, reply) => {
    const email = request.body.email.trim()
    if (!isEmail(email)) throw badRequest('Please give a valid e-mail address.')
    await perClient(request, 'codeSendPerClient')
    await guard(request, 'codeSendPerTarget', `email ${emailKey(email)}`)
    refuseBlocked(await userByEmail(email))
    const issued = await issueOtp(db, 'email', emailKey(email), now())
    if (issued.sent) {
      const body = `Your Vesto code is ${issued.code}. It is valid for ${minutes} minutes. If you did not ask for it, ignore this mail.`
      if (!(await notify.sendMail(email, 'Your Vesto sign-in code', body))) {
        await dropUnusedCodes(db, 'email', emailKey(email))
        throw new HttpError(503, 'The code could not be sent. Please try again later.')
      }
    }
    return replyText(reply, 'done')
  })

  // Every number but a blocked account's gets the same reply at once, after the same one look-up,
  // whether or not a code goes out. A new number gets one too, so that it can register; only
  // ten-digit numbers do, as no other can be a phone's here.
  route.post('/sendotpviasms', sendsCode(SendSmsBody), async (request, reply) => {
    const key = mobileKey(request.body.mobile)
    await perClient(request, 'codeSendPerClient')
    if (key) await guard(request, 'codeSendPerTarget', `sms ${key}`)
    await app.spend(request, 'texts')
    if (key) {
      const holders = await usersByMobile(key)
      // The account the code would sign in to.
      refuseBlocked(holders[0])
      // The gap between two texts to a number is taken before the reply, so sends at the same time give one
      // text; the text's job is written with it.
      await app.jobs.together(async trx => {
        if ((await claimOtp(trx, 'sms', key, now())) === 'claimed') await app.jobs.add(trx, 'sign-in-text', { mobile: key, known: holders.length > 0 })
      })
    }
    return replyText(reply, 'done')
  })

  route.post('/verifyotp', signsIn(VerifyEmailBody), async request => {
    const email = request.body.email?.trim() ?? ''
    await perClient(request, 'codeCheckPerClient')
    if (isEmail(email)) await guard(request, 'codeCheckPerTarget', `email ${emailKey(email)}`)
    if (!isEmail(email) || !(await consumeOtp(db, 'email', emailKey(email), request.body.otp, now()))) return []
    const known = await userByEmail(email)
    refuseBlocked(known)
    if (known) return signedIn(known)
    // No name: the part of the address before the @ is not one, and shown as one it would publish the address.
    await createUser({ name: '', email })
    const made = await userByEmail(email)
    return made ? signedIn(made, true) : []
  })

  route.post('/verifyotpsms', signsIn(VerifySmsBody), async request => {
    const key = mobileKey(request.body.mobile)
    await perClient(request, 'codeCheckPerClient')
    if (key) await guard(request, 'codeCheckPerTarget', `sms ${key}`)
    if (!key || !(await consumeOtp(db, 'sms', key, request.body.otp, now()))) return []
    const [known] = await usersByMobile(key)
    refuseBlocked(known)
    if (known) return signedIn(known)
    await users.createByMobile(key, now())
    const [made] = await usersByMobile(key)
    return made ? signedIn(made, true) : []
  })

  route.post('/loginwithmobilepdaaword', signsIn(MobilePasswordBody), async (request, reply) => {
    const key = mobileKey(request.body.mobile)
    await perClient(request, 'passwordPerClient')
    if (key) await guard(request, 'passwordPerTarget', `sms ${key}`)
    const user = await passwordMatch(key ? await usersByMobile(key) : [], request.body.password, clientOf(request))
    return mayEnter(user) ? signedIn(user) : replyText(reply, 'no')
  })

  route.post('/loginwithemailpdaaword', signsIn(EmailPasswordBody), async (request, reply) => {
    const email = request.body.email?.trim() ?? ''
    await perClient(request, 'passwordPerClient')
    if (isEmail(email)) await guard(request, 'passwordPerTarget', `email ${emailKey(email)}`)
    const found = isEmail(email) ? await userByEmail(email) : undefined
    const user = await passwordMatch(found ? [found] : [], request.body.password, clientOf(request))
    return mayEnter(user) ? signedIn(user) : replyText(reply, 'no')
  })

  /** The account of a verified Google identity: by subject, else linked by e-mail, else new. */
  async function googleAccount(identity: GoogleIdentity): Promise<User> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const bySub = await users.byGoogleSub(identity.sub)
      if (bySub) return bySub
      const byEmail = await userByEmail(identity.email)
      if (byEmail) {
        await users.linkGoogle(Number(byEmail.id), identity.sub)
        const linked = await users.byId(Number(byEmail.id))
        if (linked && linked.google_sub === identity.sub) return linked
        throw unauthorized('This e-mail address belongs to another Google account.')
      }
      await createUser({ name: identity.name, email: identity.email, google_sub: identity.sub })
    }
    throw new HttpError(503, 'The account could not be made. Please try again.')
  }

  // Name and e-mail come from the verified token; those in the body are not trusted.
  route.post('/loginwithgoogle', signsIn(GoogleBody), async request => {
    await perClient(request, 'googlePerClient')
    let identity: GoogleIdentity
    try {
      identity = await verifyGoogle(request.body.idToken, now())
    } catch (error) {
      throw unauthorized(error instanceof GoogleTokenError ? error.message : 'The Google ID token is not valid')
    }
    return signedIn(await googleAccount(identity))
  })
}
