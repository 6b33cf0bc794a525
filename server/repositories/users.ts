import type { Kysely, Selectable, Updateable } from 'kysely'
import type { Database, UsersTable } from '../db/schema'
import type { MediaStore } from '../media/store'
import { endOtherSessions } from '../auth/sessions'
import { removeUser } from './removal'
import { preparedQuery } from '../db/compiled'
import { lines, oneLine } from '../texts'

export type UserRow = Selectable<UsersTable>
export type UserChanges = Updateable<UsersTable>

/** The accounts. E-mail keys are lower-cased addresses; mobiles are plain digits. */
export function usersRepository(db: Kysely<Database>, media: MediaStore, { accountReview = false }: { accountReview?: boolean } = {}) {
  // Read for every listing page's owner and every signed-in request's account.
  const byId = preparedQuery(db, (v: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', v.id))
  return {
    byId: async (id: number): Promise<UserRow | undefined> => (await byId({ id }))[0],
    /** Where an account is mailed: its address, unless it has none or the account is blocked. */
    mailableAddress: async (id: number): Promise<string | null> =>
      (await db.selectFrom('users').select('email').where('id', '=', id).where('state', '!=', 'blocked').executeTakeFirst())?.email || null,
    /** What an account may do: its role and its state, read anew on every request that needs them. */
    accessOf: (id: number) => db.selectFrom('users').select(['role', 'state']).where('id', '=', id).executeTakeFirst(),
    byEmailKey: (key: string) => db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst(),
    /** A number is confirmed on one account at most, but older data may hold it more than once. */
    byMobile: (key: string) => db.selectFrom('users').selectAll().where('mobile', '=', key).orderBy('id').limit(5).execute(),
    byGoogleSub: (sub: string) => db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst(),

    /** Whether an account other than `except` holds the proven address or number. */
    async holds(channel: 'email' | 'sms', key: string, except: number): Promise<boolean> {
      const query = channel === 'email' ? db.selectFrom('users').select('id').where('email_key', '=', key) : db.selectFrom('users').select('id').where('mobile', '=', key)
      return (await query.where('id', '!=', except).executeTakeFirst()) !== undefined
    },

    /** Adds an account unless one holds the address or Google subject already. */
    async create(fields: { name: string; email: string; emailKey: string; googleSub?: string }, now: Date): Promise<void> {
      await db
        .insertInto('users')
        .values({
          name: oneLine(fields.name),
          email: fields.email,
          email_key: fields.emailKey,
          mobile: '',
          about: '',
          profile_image: '',
          password_hash: null,
          google_sub: fields.googleSub ?? null,
          created_at: now.toISOString(),
          state: accountReview ? 'pending' : 'active',
        })
        .onConflict(oc => oc.doNothing())
        .execute()
    },

    /** Adds an account known by its proven mobile number alone, unless one holds the number already. */
    async createByMobile(mobile: string, now: Date): Promise<void> {
      await db
        .insertInto('users')
        .values({ name: '', email: null, email_key: null, mobile, about: '', profile_image: '', password_hash: null, google_sub: null, created_at: now.toISOString() })
        .onConflict(oc => oc.doNothing())
        .execute()
    },

    /** Links a Google subject to an account that has none yet. */
    async linkGoogle(id: number, sub: string): Promise<void> {
      await db.updateTable('users').set({ google_sub: sub }).where('id', '=', id).where('google_sub', 'is', null).execute()
    },

    /** A name is stored on one line and an about text without control characters, whichever road sets them. */
    async update(id: number, changes: UserChanges, on: Kysely<Database> = db): Promise<void> {
      const texts: UserChanges = {}
      if (typeof changes.name === 'string') texts.name = oneLine(changes.name)
      if (typeof changes.about === 'string') texts.about = lines(changes.about)
      await on.updateTable('users').set({ ...changes, ...texts }).where('id', '=', id).execute()
    },

    /** Sets the profile photo's key; answers the key it replaced, or undefined when there is no such account. */
    async replaceProfileImage(id: number, key: string): Promise<string | undefined> {
      const before = await db.selectFrom('users').select('profile_image').where('id', '=', id).executeTakeFirst()
      const updated = await db.updateTable('users').set({ profile_image: key }).where('id', '=', id).executeTakeFirst()
      return before && Number(updated.numUpdatedRows) === 1 ? before.profile_image : undefined
    },

    /** Sets the password and ends every session of the account but `keptToken`'s. */
    setPassword: (id: number, hash: string, keptToken: string | null) =>
      db.transaction().execute(async trx => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
        await endOtherSessions(trx, id, keptToken)
      }),

    remove: (id: number) => removeUser(db, media, id),
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
