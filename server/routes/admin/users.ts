/*
 * Lists accounts for the console and lets an administrator change their state or role, or delete
 * them. Each write first refuses the administrator's own account, then reads the target inside the
 * transaction, changes it and logs it. Two rules hold throughout: nobody acts on their own account
 * here, and the last administrator can neither lose the role nor be deleted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessUser } from '../../plugins/access'
import { decodeCursor } from '../../repositories/console'
import { removeFiles } from '../../repositories/removal'
import { conflict, forbidden, notFound } from '../../errors'
import { AccountFull, AccountItem, Done, IdParams, ReasonBody, RoleBody, StateBody, UsersQuery, page } from './contract'
import { changeAccountState, consoleRoutes, pathId, reasonOf } from './change'
import { limitOf } from './paging'

export default async function adminUserRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { reads } = app.console

  // Gives the state and role routes their reply, read after the change has finished.
  const accountOr404 = async (id: number) => {
    const account = await reads.account(id)
    if (!account) throw notFound('There is no such account.')
    return account
  }
  /** Nobody changes their own account through the console. */
  const notOwn = (request: FastifyRequest, id: number, what: string) => {
    if (accessUser(request) === id) throw forbidden(`You cannot ${what} your own account.`)
  }

  route.get('/users', { query: UsersQuery, reply: { 200: page(AccountItem) } }, async request =>
    reads.users({ state: request.query.state, q: request.query.q }, decodeCursor(request.query.cursor), limitOf(request.query.limit)),
  )

  route.get('/users/:id', { params: IdParams, reply: { 200: AccountFull } }, async request => {
    const account = await reads.accountFull(pathId(request.params.id, 'account'))
    if (!account) throw notFound('There is no such account.')
    return account
  })

  route.change('/users/:id/state', { what: 'account', body: StateBody, reply: { 200: AccountItem } }, async (request, change, id) => {
    const state = request.body.state
    notOwn(request, id, 'change the state of')
    // Only blocking demands a reason; for other states it may be left out.
    const reason = reasonOf(request.body.reason, state === 'blocked', 'blocking an account')
    // The account is read in the same transaction that changes it, and a missing one ends the
    // request before any write.
    await change(async c => changeAccountState(app, c, c.found(await c.changes.account(id)), state, reason))
    return accountOr404(id)
  })

  route.change('/users/:id/role', { what: 'account', body: RoleBody, reply: { 200: AccountItem } }, async (request, change, id) => {
    const role = request.body.role
    if (accessUser(request) === id) throw forbidden('You cannot change your own role.')
    await change(async ({ changes, log, found }) => {
      const target = found(await changes.account(id))
      // Only taking the role from an administrator needs this check; granting it, or setting
      // `user` on an ordinary account, cannot reduce their number.
      if (role === 'user' && target.role === 'admin' && !(await changes.otherAdminRemains(id))) throw conflict('The last administrator keeps the role.')
      await changes.setRole(id, role)
      await log({ action: role === 'admin' ? 'made administrator' : 'administrator role removed', target_type: 'user', target_id: id, before: { role: target.role }, after: { role } })
    })
    return accountOr404(id)
  })

  // The reason is optional here: it is trimmed for the entry, and left empty when the body or the
  // reason is missing.
  route.change('/users/:id/delete', { what: 'account', body: ReasonBody, reply: { 200: Done } }, async (request, change, id) => {
    notOwn(request, id, 'delete')
    const keys = await change(async ({ changes, log, found }) => {
      const target = found(await changes.account(id))
      if (target.role === 'admin' && !(await changes.otherAdminRemains(id))) throw conflict('The last administrator cannot be deleted.')
      // Counted before the removal, so that the entry describes the account as it stood.
      const listings = await changes.listingCountOf(id)
      const removed = await changes.removeAccount(id)
      await log({
        action: 'account deleted',
        target_type: 'user',
        target_id: id,
        before: { name: target.name, email: target.email, role: target.role, state: target.state, listings },
        after: null,
        reason: request.body?.reason?.trim() ?? '',
      })
      // The keys of the account's files leave the transaction as its result, because the files
      // must outlive a rollback.
      return removed
    })
    // Files cannot be rolled back, so they go only after the change has succeeded. Removed
    // earlier, a failing activity entry would leave an account whose pictures are gone.
    await removeFiles(app.media, keys)
    return { message: 'The account has been removed.' }
  })
}
