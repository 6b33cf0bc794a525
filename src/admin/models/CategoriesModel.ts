/*
 * Keeps the console's category list and carries out adding, renaming, deleting, moving listings
 * and replacing pictures. Each category is wrapped in a row that also holds its unfinished edit,
 * its open questions and its own error, so a failure on one row leaves the others alone. Adding
 * loads the list again, while the other actions patch the row or the list once the server has
 * accepted them. A deletion refused with 409 leads to the offer to move the listings, and a
 * successful move leads back to the deletion question.
 */
import { ConsoleFailure, failureText } from '../api'
import type { ConsolePorts } from '../ports'
import type { CategoryItem } from '../records'

/** The app's filter picker offers exactly these categories. */
export const filterCategories = [6, 7, 8]

/**
 * The state of one line in the table. Rows are told apart by object identity, so an action changes
 * the row in place and swaps `category` for a changed copy.
 */
interface Row {
  category: CategoryItem
  /** Whether the name is being edited: only Save (or Enter) renames, Cancel (or Escape) leaves it. */
  editing: boolean
  /** The name as edited. */
  name: string
  /** Share of the picture sent, 0 to 100, while it uploads. */
  progress?: number
  confirmingDelete: boolean
  /** A deletion was refused because listings use the category: moving them elsewhere is offered. */
  offeringMove: boolean
  /** The category picked to take the listings, or 0 while none is. */
  moveTo: number
  /**
   * A failure of this row's own action; a failed load or add goes to the model's `error` instead.
   */
  error: string
}

export class CategoriesModel {
  rows: Row[] = []
  newName = ''
  loading = true
  error = ''
  done = ''
  busy = false

  constructor(private readonly my: Pick<ConsolePorts, 'api' | 'uploads'>) {}

  start(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.loading = true
    this.error = ''
    try {
      const { items: categories } = await this.my.api.get<{ items: CategoryItem[] }>('categories')
      // Every load builds new rows, so open edits, questions and row errors end with it, and a row
      // held from before is no longer part of `rows`.
      this.rows = categories.map(category => ({ category, editing: false, name: category.name, confirmingDelete: false, offeringMove: false, moveTo: 0, error: '' }))
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.loading = false
    }
  }

  isFilterChoice(row: Row): boolean {
    return filterCategories.includes(row.category.id)
  }

  /**
   * Compares the trimmed text, so with the category named "Shop", " Shop " and a blank field both
   * count as not renamed.
   */
  renamed(row: Row): boolean {
    return row.name.trim() !== '' && row.name.trim() !== row.category.name
  }

  async add(): Promise<void> {
    const name = this.newName.trim()
    if (name === '') {
      this.error = 'Please enter the name of the new category.'
      return
    }
    // The order matters: the field is emptied only after the server took the name, so a refused
    // name stays there to be corrected. `load` catches its own failure, so if only the refresh
    // fails, `done` still says the category was added while `error` tells of the refresh.
    await this.write(async () => {
      await this.my.api.post('categories', { name })
      this.newName = ''
      this.done = `Added: ${name}`
      await this.load()
    })
  }

  startRename(row: Row): void {
    row.editing = true
    row.name = row.category.name
    row.error = ''
  }

  cancelRename(row: Row): void {
    row.editing = false
    row.name = row.category.name
    row.error = ''
  }

  /** Saves the edited name; an unchanged one just closes the editing. */
  async rename(row: Row): Promise<void> {
    // A blank name also ends here, so it is put back to the old one and not sent.
    if (!this.renamed(row)) return this.cancelRename(row)
    const name = row.name.trim()
    row.error = ''
    try {
      await this.my.api.post(`categories/${row.category.id}`, { name })
      // Runs only after the server accepted the name. On failure the row stays in editing with the
      // typed text, ready for another try.
      row.category = { ...row.category, name }
      row.name = name
      row.editing = false
      this.done = `Renamed to ${name}`
    } catch (error) {
      row.error = failureText(error)
    }
  }

  /**
   * Opens or closes the deletion question. Either way an earlier offer to move and its error are
   * taken away, so the question and the offer do not show together.
   */
  askDelete(row: Row, asking: boolean): void {
    row.confirmingDelete = asking
    row.offeringMove = false
    row.error = ''
  }

  async remove(row: Row): Promise<void> {
    row.error = ''
    try {
      await this.my.api.post(`categories/${row.category.id}/delete`)
      // Filters by identity, and only after the server has deleted the category; a refused one
      // keeps its place.
      this.rows = this.rows.filter(other => other !== row)
      this.done = `Deleted: ${row.category.name}`
    } catch (error) {
      row.confirmingDelete = false
      row.error = failureText(error)
      // Listings still use it: offer to move them, so it can go.
      row.offeringMove = error instanceof ConsoleFailure && error.status === 409
      row.moveTo = 0
    }
  }

  /** The categories that may take a row's listings. */
  moveTargets(row: Row): CategoryItem[] {
    return this.rows.filter(other => other !== row).map(other => other.category)
  }

  async move(row: Row): Promise<void> {
    // The target is looked up among the other rows, so the row itself, an id that has left the
    // list and the unpicked 0 all end in the message below.
    const target = this.rows.find(other => other !== row && other.category.id === row.moveTo)
    if (!target) {
      row.error = 'Please choose the category to move the listings to.'
      return
    }
    row.error = ''
    try {
      const reply = await this.my.api.post<{ moved: number; message: string }>(`categories/${row.category.id}/move`, { to: target.category.id })
      // Uses the number the server says it moved: a target with 2 listings and a reply of 3 shows
      // 5, without loading the list again.
      target.category = { ...target.category, listings: target.category.listings + reply.moved }
      row.category = { ...row.category, listings: 0 }
      row.offeringMove = false
      // Emptied, so the deletion is asked again.
      row.confirmingDelete = true
      this.done = reply.message
    } catch (error) {
      row.error = failureText(error)
    }
  }

  /**
   * Sends the picture and follows its progress on the row. Without a file, as when the picker is
   * closed empty, nothing changes.
   */
  async upload(row: Row, file: Blob | undefined): Promise<void> {
    if (!file) return
    row.error = ''
    row.progress = 0
    try {
      const sent = await this.my.uploads.upload(`${this.my.api.urls.upload}categoryimage/${row.category.id}`, file, this.my.api.authHeaders(), progress => {
        // A total of 0 would make the division NaN, so it counts as 0. With 1 of 3 bytes sent the
        // row shows 33.
        row.progress = progress.total > 0 ? Math.round((progress.sent / progress.total) * 100) : 0
      })
      // A refusal by status arrives as a normal result and not as an exception, so it has to be
      // told apart here; the catch below covers the sending itself.
      if (sent.status < 200 || sent.status > 299) {
        row.error = messageOf(sent.body) ?? `The picture was refused (${sent.status}).`
        return
      }
      const uploaded = parse(sent.body) as { url?: string } | undefined
      // A success whose body is not JSON, or has no `url`, keeps the picture shown before.
      row.category = { ...row.category, image: uploaded?.url ?? row.category.image }
      this.done = `New picture for ${row.category.name}`
    } catch {
      row.error = 'The picture could not be sent. Check the connection and try again.'
    } finally {
      row.progress = undefined
    }
  }

  /**
   * Frames work that belongs to the whole list: `busy` is on while it runs and is cleared even on
   * failure, and the messages of the previous action go first.
   */
  private async write(work: () => Promise<void>): Promise<void> {
    this.busy = true
    this.error = ''
    this.done = ''
    try {
      await work()
    } catch (error) {
      this.error = failureText(error)
    } finally {
      this.busy = false
    }
  }
}

/**
 * Gives undefined for a body that is not JSON, such as an HTML error page, so callers can use a
 * fallback instead of catching.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return undefined
  }
}

/**
 * Accepts `message` only when it is a string; for anything else the caller falls back to its own
 * text with the status.
 */
function messageOf(body: string): string | undefined {
  const message = (parse(body) as { message?: unknown } | undefined)?.message
  return typeof message === 'string' ? message : undefined
}
