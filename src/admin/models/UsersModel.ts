/*
 * Pairs a searchable list of accounts with a panel for the chosen one. Changes to an account pass
 * through one private write, which posts, updates or drops the row and then chooses again, so the
 * typed fields start empty. The account's detail is loaded apart from this, and a failure there
 * shows no message.
 */
import { failureText } from '../api'
import type { ConsolePorts } from '../ports'
import { accountLabel, type Paged, type UserItem, type UserRecord } from '../records'
import { PagedList } from './PagedList'
import { blockReasons, reasonText } from './reasons'

/** The accounts, searched on the server; the chosen one can be approved, blocked, given or refused the role, or deleted. */
export class UsersModel {
  readonly table: PagedList<UserItem>
  readonly blockReasons = blockReasons
  chosen?: UserItem
  /** The chosen account's listings and history, once loaded. */
  detail?: UserRecord
  reason = ''
  note = ''
  confirmEmail = ''
  deleting = false
  busy = false
  error = ''
  done = ''

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'timers'>) {
    this.table = new PagedList(query => my.api.get<Paged<UserItem>>('users', query), my.timers)
  }

  start(): void {
    void this.table.reload()
  }

  stop(): void {
    this.table.stop()
  }

  choose(user: UserItem | undefined): void {
    // Choosing the same account again, as happens after a change, keeps the loaded detail; another
    // account or none drops it.
    if (user?.id !== this.chosen?.id || !user) this.detail = undefined
    // Compared with the previous choice, so this has to run before chosen is set below. The reply
    // is handled later, when the new choice is in place.
    if (user && user.id !== this.chosen?.id) void this.loadDetail(user.id)
    this.chosen = user
    this.reason = ''
    this.note = ''
    this.confirmEmail = ''
    this.deleting = false
    this.error = ''
    this.done = ''
  }

  get blockReady(): boolean {
    return reasonText(this.reason, this.note) !== undefined
  }

  /** What is typed to confirm a deletion: the account's e-mail address, or its number where it has none. */
  get confirmText(): string {
    return this.chosen ? accountLabel(this.chosen) : ''
  }

  /** The delete button works once that is typed exactly. */
  get deleteReady(): boolean {
    const expected = this.confirmText
    // Without the first test, an empty field would match the empty text that stands for no chosen
    // account. Letter case and outer blanks are ignored.
    return expected !== '' && this.confirmEmail.trim().toLowerCase() === expected.toLowerCase()
  }

  approve(): Promise<void> {
    // Sends the same change as unblock; just the done message differs.
    return this.setState('active', undefined, 'Approved')
  }

  unblock(): Promise<void> {
    return this.setState('active', undefined, 'Unblocked')
  }

  block(): Promise<void> {
    const reason = reasonText(this.reason, this.note)
    if (reason === undefined) return Promise.resolve()
    return this.setState('blocked', reason, 'Blocked')
  }

  setRole(role: 'admin' | 'user'): Promise<void> {
    // With no account chosen the path would hold "undefined", but write returns before posting it.
    return this.write(`users/${this.chosen?.id}/role`, { role }, user => ({ ...user, role }), role === 'admin' ? 'Now an administrator' : 'No longer an administrator')
  }

  async remove(): Promise<void> {
    const user = this.chosen
    // The typed text is checked here as well, so a call made without it sends nothing.
    if (!user || !this.deleteReady) return
    await this.write(`users/${user.id}/delete`, {}, undefined, 'Deleted')
  }

  private async loadDetail(id: number): Promise<void> {
    try {
      const detail = await this.my.api.get<UserRecord>(`users/${id}`)
      // A reply for an account that is no longer chosen is dropped, so it cannot appear beside
      // another one.
      if (this.chosen?.id === id) this.detail = detail
    } catch {
      // The panel works without the account's listings and history.
    }
  }

  private setState(state: 'active' | 'blocked', reason: string | undefined, done: string): Promise<void> {
    return this.write(`users/${this.chosen?.id}/state`, reason === undefined ? { state } : { state, reason }, user => ({ ...user, state }), done)
  }

  private async write(path: string, body: object, changed: ((user: UserItem) => UserItem) | undefined, done: string): Promise<void> {
    // Held through the request, so the right row is changed even if another account is chosen
    // meanwhile.
    const user = this.chosen
    if (!user || this.busy) return
    this.busy = true
    this.error = ''
    try {
      await this.my.api.post(path, body)
      if (changed) {
        const updated = changed(user)
        this.table.replace(row => row.id === user.id, updated)
        this.choose(updated)
      } else {
        // No change function means the account itself is gone, so its row is dropped and the panel
        // closes.
        this.table.drop(row => row.id === user.id)
        this.choose(undefined)
      }
      // Set after choose, which empties done; the other way round the message would be lost.
      this.done = `${done}: ${accountLabel(user)}`
    } catch (error) {
      // On failure the row, the choice and the typed reason stay as they were, ready for another
      // try.
      this.error = failureText(error)
    } finally {
      this.busy = false
    }
  }
}
