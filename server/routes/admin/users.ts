import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { accessUser, adminOnly } from '../../plugins/access'
import { consoleReads, decodeCursor } from '../../repositories/console'
import { otherAdminRemains, removeFiles, removeUserRows } from '../../repositories/removal'
import { conflict, forbidden, notFound } from '../../errors'
import {
  AccountFull,
  AccountItem,
  Done,
  IdParams,
  ReasonBody,
  RoleBody,
  StateBody,
  UsersQuery,
  page,
} from './contract'
import { changeRunner, listingsWentPublic, pathId, reasonOf } from './change'
import { limitOf } from './paging'
import { routesOf } from '../declare'

export default async function adminUserRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const reads = consoleReads(app.db, app.media)

  const accountOr404 = async (id: number) => {
    const account = await reads.account(id)
    if (!account) throw notFound('There is no such account.')
    return account
  }
  /** Nobody changes their own account through the console. */
  const notOwn = (request: FastifyRequest, id: number, what: string) => {
    if (accessUser(request) === id) throw forbidden(`You cannot ${what} your own account.`)
  }
  const lockedTarget = async (trx: Kysely<Database>, id: number) => {
    const row = await trx.selectFrom('users').select(['id', 'role', 'state']).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('There is no such account.')
    return row
  }

  route.get('/users', { access: adminOnly, query: UsersQuery, reply: { 200: page(AccountItem) } }, async request =>
    reads.users({ state: request.query.state, q: request.query.q }, decodeCursor(request.query.cursor), limitOf(request.query.limit)),
  )

  route.get('/users/:id', { access: adminOnly, params: IdParams, reply: { 200: AccountFull } }, async request => {
    const account = await reads.accountFull(pathId(request.params.id, 'account'))
    if (!account) throw notFound('There is no such account.')
    return account
  })

  route.post(
    '/users/:id/state',
    { access: adminOnly, writes: true, params: IdParams, body: StateBody, reply: { 200: AccountItem } },
    async request => {
      const id = pathId(request.params.id, 'account')
      const state = request.body.state
      notOwn(request, id, 'change the state of')
      const reason = reasonOf(request.body.reason, state === 'blocked', 'blocking an account')
      const shown = await change(request, async (trx, log) => {
        const target = await lockedTarget(trx, id)
        if (state === 'blocked' && target.role === 'admin' && !(await otherAdminRemains(trx, id))) throw conflict('The last administrator cannot be blocked.')
        await trx.updateTable('users').set({ state }).where('id', '=', id).execute()
        await trx.updateTable('listings').set({ owner_hidden: state === 'active' ? 0 : 1 }).where('user_id', '=', id).execute()
        // Blocking ends every session at once.
        if (state === 'blocked') await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        const action = state === 'blocked' ? (target.state === 'pending' ? 'account rejected' : 'account blocked') : target.state === 'pending' ? 'account approved' : 'account unblocked'
        await log({ action, target_type: 'user', target_id: id, before: { state: target.state }, after: { state }, reason })
        if (state !== 'active' || target.state === 'active') return []
        return (await trx.selectFrom('listings').select('id').where('user_id', '=', id).where('status', '=', 1).execute()).map(r => Number(r.id))
      })
      listingsWentPublic(app, shown)
      return accountOr404(id)
    },
  )

  route.post(
    '/users/:id/role',
    { access: adminOnly, writes: true, params: IdParams, body: RoleBody, reply: { 200: AccountItem } },
    async request => {
      const id = pathId(request.params.id, 'account')
      const role = request.body.role
      if (accessUser(request) === id) throw forbidden('You cannot change your own role.')
      await change(request, async (trx, log) => {
        const target = await lockedTarget(trx, id)
        if (role === 'user' && target.role === 'admin' && !(await otherAdminRemains(trx, id))) throw conflict('The last administrator keeps the role.')
        await trx.updateTable('users').set({ role }).where('id', '=', id).execute()
        await log({ action: role === 'admin' ? 'made administrator' : 'administrator role removed', target_type: 'user', target_id: id, before: { role: target.role }, after: { role } })
      })
      return accountOr404(id)
    },
  )

  route.post(
    '/users/:id/delete',
    { access: adminOnly, writes: true, params: IdParams, body: ReasonBody, reply: { 200: Done } },
    async request => {
      const id = pathId(request.params.id, 'account')
      notOwn(request, id, 'delete')
      const keys = await change(request, async (trx, log) => {
        const target = await trx.selectFrom('users').select(['id', 'role', 'state', 'name', 'email']).where('id', '=', id).executeTakeFirst()
        if (!target) throw notFound('There is no such account.')
        if (target.role === 'admin' && !(await otherAdminRemains(trx, id))) throw conflict('The last administrator cannot be deleted.')
        const listings = await trx.selectFrom('listings').select(sql<number>`count(*)`.as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()
        const removed = await removeUserRows(trx, id)
        await log({
          action: 'account deleted',
          target_type: 'user',
          target_id: id,
          before: { name: target.name, email: target.email, role: target.role, state: target.state, listings: Number(listings.n) },
          after: null,
          reason: request.body?.reason?.trim() ?? '',
        })
        return removed
      })
      await removeFiles(app.media, keys)
      return { message: 'The account has been removed.' }
    },
  )
}
