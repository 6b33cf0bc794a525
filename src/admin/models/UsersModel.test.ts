/*
 * Checks the changes an administrator can make to an account: the one request sent, and the row as
 * it stands afterwards. A shared helper loads the list and chooses its single account, since the
 * actions work on the chosen one. The last group repeats the role change and the deletion for an
 * account that has just a number.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/fake'
import { answerBy, consolePorts, sent } from './consoleFakes'
import { UsersModel } from './UsersModel'

/**
 * The capitals in the address matter to the deletion cases, which type it in other letter case.
 */
const ravi = { id: 5, name: 'Ravi', email: 'Ravi@Example.in', mobile: '9876543210', state: 'active', role: 'user', created_at: '2026-01-01T00:00:00Z', listings: 2 }

async function users() {
  const t = consolePorts()
  t.http.respond = answerBy({
    'GET users': { items: [ravi], next: null },
    'POST users/5/state': { message: 'done' },
    'POST users/5/role': { message: 'done' },
    'POST users/5/delete': { message: 'done' },
  })
  const vm = new UsersModel(t.ports)
  vm.start()
  await settle()
  // Choosing also asks for GET users/5, which has no route and gets a 404. The model ignores that
  // failure, so the cases run without the detail.
  vm.choose(vm.table.items[0])
  return { ...t, vm }
}

/**
 * Leaves out the GET lines, so loading the list and the detail does not count as a change.
 */
const posts = (t: Awaited<ReturnType<typeof users>>) => sent(t.http).filter(line => line.startsWith('POST'))

describe('managing an account', () => {
  // Each row gives the name, the action, the one POST expected and the fields that must differ in
  // the row.
  it.each<[string, (vm: UsersModel) => Promise<void>, string, Partial<typeof ravi>]>([
    ['Block with a reason', async vm => { vm.reason = 'Fraud or scam'; vm.note = 'asked for a deposit'; await vm.block() }, 'POST users/5/state {"state":"blocked","reason":"Fraud or scam: asked for a deposit"}', { state: 'blocked' }],
    ['Unblock', vm => vm.unblock(), 'POST users/5/state {"state":"active"}', { state: 'active' }],
    ['Make admin', vm => vm.setRole('admin'), 'POST users/5/role {"role":"admin"}', { role: 'admin' }],
    ['Remove admin', vm => vm.setRole('user'), 'POST users/5/role {"role":"user"}', { role: 'user' }],
  ])('%s sends one change and shows it in the row', async (_name, act, post, changed) => {
    const t = await users()
    await act(t.vm)
    expect(posts(t)).toEqual([post])
    // The replies carry no account, so the new row has to come from the model applying the change
    // to its own copy.
    expect(t.vm.table.items[0]).toEqual({ ...ravi, ...changed })
  })

  it('Block sends nothing without a reason', async () => {
    const t = await users()
    await t.vm.block()
    expect(posts(t)).toEqual([])
  })

  // The second address differs from the real one in its ending, .com against .in, which must be
  // enough to stop the deletion.
  it.each<[string, string, boolean]>([
    ['nothing typed', '', false],
    ['another address', 'ravi@example.com', false],
    ['the address in other letter case, with blanks', ' ravi@example.IN ', true],
  ])('Delete with %s in the confirmation', async (_name, typed, deletes) => {
    const t = await users()
    t.vm.confirmEmail = typed
    await t.vm.remove()
    expect(posts(t)).toEqual(deletes ? ['POST users/5/delete {}'] : [])
    expect(t.vm.table.items.length).toBe(deletes ? 0 : 1)
  })
})

describe('an account made by SMS, with no e-mail address and no name', () => {
  it('is named by its number: in the done message, and in the deletion confirmation', async () => {
    const t = consolePorts()
    const phoneOnly = { ...ravi, id: 6, name: '', email: '', mobile: '9812345678' }
    t.http.respond = answerBy({ 'GET users': { items: [phoneOnly], next: null }, 'POST users/6/role': { message: 'done' }, 'POST users/6/delete': { message: 'done' } })
    const vm = new UsersModel(t.ports)
    vm.start()
    await settle()
    vm.choose(vm.table.items[0])
    await vm.setRole('admin')
    expect([vm.done, vm.confirmText]).toEqual(['Now an administrator: 9812345678', '9812345678'])
    // Typed after the role change, because a successful change chooses the account again and
    // empties this field.
    vm.confirmEmail = ' 9812345678 '
    await vm.remove()
    // The deletion is the last request, as choosing no account loads nothing.
    expect(sent(t.http).at(-1)).toBe('POST users/6/delete {}')
  })
})
