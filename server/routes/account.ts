import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { BodyId, FormValue, IdParams, textOf } from './schemas'
import { requireUser } from './access'
import { cardQuery, cardsOf, newestFirst } from './cards'
import { userProfileRow } from './records'
import { removeFiles, removeUser } from './removal'
import { sendText } from './listings'
import { badRequest, conflict, notFound } from '../errors'
import { emailKey, isEmail, mobileKey } from '../auth/otp'
import { hashPassword } from '../auth/passwords'

export const OWN_LIST_LIMIT = 500

const ProfileBody = Type.Object({
  name: Type.Optional(FormValue(120)),
  email: Type.Optional(FormValue(254)),
  about: Type.Optional(FormValue(2000)),
  mobile: Type.Optional(FormValue(30)),
  id: BodyId,
})
type ProfileBody = Static<typeof ProfileBody>
const IdBody = Type.Object({ id: BodyId })
type IdBody = Static<typeof IdBody>
const PasswordBody = Type.Object({ user: BodyId, password: Type.String({ minLength: 1, maxLength: 200 }) })
type PasswordBody = Static<typeof PasswordBody>


export default async function accountRoutes(app: FastifyInstance) {
  const { db, media, settings } = app
  const withId = { schema: { params: IdParams } }

  const profile = async (userId: number) => {
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!user) throw notFound('There is no such account.')
    return [userProfileRow(user, settings, media)]
  }

  app.get<{ Params: IdParams }>('/myaccountdetails/:id', withId, async request => profile(requireUser(request, request.params.id)))

  app.get<{ Params: IdParams }>('/myallads/:id', withId, async request => {
    const user = requireUser(request, request.params.id)
    const query = cardQuery(db, { field: 'listing_id', user }).where('listings.user_id', '=', user)
    const cards = await cardsOf(newestFirst(query).limit(OWN_LIST_LIMIT), media, 'listing_id')
    // `listing_id` names the favourite's listing, not its holder.
    return cards.map(card => ({ ...card, listing_id: card.listing_id === null ? null : card.id }))
  })

  app.get<{ Params: IdParams }>('/loadmyfevlisting/:id', withId, async request => {
    const user = requireUser(request, request.params.id)
    const query = cardQuery(db)
      .innerJoin('favourites', 'favourites.listing_id', 'listings.id')
      .where('favourites.user_id', '=', user)
      .where(eb => eb.or([eb('listings.status', '=', 1), eb('listings.user_id', '=', user)]))
      .orderBy('favourites.created_at', 'desc')
      .limit(OWN_LIST_LIMIT)
    return cardsOf(query, media)
  })

  app.post<{ Body: ProfileBody }>('/updatemyprofile', { schema: { body: ProfileBody } }, async request => {
    const user = requireUser(request, request.body.id)
    const { name, email, about, mobile } = request.body
    const changes: { name?: string; email?: string; email_key?: string; about?: string; mobile?: string } = {}
    if (name !== undefined) changes.name = textOf(name)
    if (about !== undefined) changes.about = textOf(about)
    if (mobile !== undefined) changes.mobile = mobileKey(mobile) ?? ''
    if (email !== undefined && textOf(email) !== '') {
      const text = textOf(email)
      if (!isEmail(text)) throw badRequest('Please enter a valid e-mail address.')
      const taken = await db.selectFrom('users').select('id').where('email_key', '=', emailKey(text)).where('id', '!=', user).executeTakeFirst()
      if (taken) throw conflict('This e-mail address belongs to another account.')
      changes.email = text
      changes.email_key = emailKey(text)
    }
    if (Object.keys(changes).length > 0) {
      try {
        await db.updateTable('users').set(changes).where('id', '=', user).execute()
      } catch (error) {
        if (/unique/i.test(String(error))) throw conflict('This e-mail address belongs to another account.')
        throw error
      }
    }
    return profile(user)
  })

  app.post<{ Body: IdBody }>('/deleteprofileimage', { schema: { body: IdBody } }, async request => {
    const user = requireUser(request, request.body.id)
    const row = await db.selectFrom('users').select('profile_image').where('id', '=', user).executeTakeFirst()
    await db.updateTable('users').set({ profile_image: '' }).where('id', '=', user).execute()
    if (row?.profile_image) await removeFiles(media, [row.profile_image])
    return profile(user)
  })

  app.post<{ Body: PasswordBody }>('/changeuserpassword', { schema: { body: PasswordBody } }, async (request, reply) => {
    const user = requireUser(request, request.body.user)
    const hash = await hashPassword(request.body.password)
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', user).execute()
    return sendText(reply, 'done')
  })

  app.post<{ Body: IdBody }>('/deletemyaccount', { schema: { body: IdBody } }, async request => {
    const user = requireUser(request, request.body.id)
    await removeUser(db, media, user)
    return { message: 'Your account has been removed.' }
  })
}
