/*
 * Lets the admin console manage listing categories and edit the two fixed text pages. Writes run
 * inside `change`, which hands the handler the repository of changes and a log, so each check, its
 * write and its log entry belong together. Replies that show a category read it again once the
 * change has finished. Work outside the database, such as removing an image file, waits until then
 * as well.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, conflict, notFound } from '../../errors'
import { CategoryItem, CategoryList, Done, IdParams, MoveBody, Moved, NameBody, Page, PageBody } from './contract'
import { consoleRoutes, pathId } from './change'
import { cleanContent } from './clean'
import { removeFiles } from '../../repositories/removal'

/** The help (1) and about (2) pages. */
const PAGES = new Set([1, 2])

export default async function adminCatalogueRoutes(app: FastifyInstance) {
  const route = consoleRoutes(app)
  const { reads } = app.console

  // Trims the name and turns each run of white space into one space, so "  Farm   land " becomes
  // "Farm land". The duplicate checks use this form, so names differing only in spacing count as
  // the same.
  const nameOf = (name: string) => {
    const trimmed = name.trim().replace(/\s+/g, ' ')
    if (trimmed === '') throw badRequest('Please give the category a name.')
    return trimmed
  }
  // Picks the category from the same read that serves the list, so a single category is answered
  // in the same shape as a list item.
  const categoryOr404 = async (id: number) => {
    const found = (await reads.categories()).find(c => c.id === id)
    if (!found) throw notFound('There is no such category.')
    return found
  }

  route.get('/categories', { reply: { 200: CategoryList } }, async () => ({ items: await reads.categories() }))

  route.post('/categories', { body: NameBody, reply: { 200: CategoryItem } }, async (request, change) => {
    const name = nameOf(request.body.name)
    const id = await change(async ({ changes, log }) => {
      // Looked up inside the change, next to the insert; throwing here leaves before anything is
      // added or logged.
      if (await changes.categoryNamed(name)) throw conflict(`There is a category "${name}" already.`)
      const added = await changes.addCategory(name)
      await log({ action: 'category added', target_type: 'category', target_id: added, before: null, after: { name } })
      return added
    })
    return categoryOr404(id)
  })

  route.change('/categories/:id', { what: 'category', body: NameBody, reply: { 200: CategoryItem } }, async (request, change, id) => {
    const name = nameOf(request.body.name)
    await change(async ({ changes, log, found }) => {
      const row = found(await changes.category(id))
      // The id goes along so that a category does not clash with its own present name.
      if (await changes.categoryNamed(name, id)) throw conflict(`There is a category "${name}" already.`)
      await changes.renameCategory(id, name)
      await log({ action: 'category renamed', target_type: 'category', target_id: id, before: { name: row.name }, after: { name } })
    })
    return categoryOr404(id)
  })

  // What a refused deletion offers: the category's listings moved, all or none, so it can go.
  route.change('/categories/:id/move', { what: 'category', body: MoveBody, reply: { 200: Moved } }, async (request, change, id) => {
    const to = request.body.to
    // Needs no data, so it is settled before a change is opened.
    if (to === id) throw badRequest('Please choose another category to move the listings to.')
    const { moved, name } = await change(async ({ changes, log, found }) => {
      const from = found(await changes.category(id))
      const target = await changes.category(to)
      // This category comes from the body, not the path, so it gets its own message to tell the
      // two apart.
      if (!target) throw notFound('There is no category to move the listings to.')
      const ids = await changes.moveCategoryListings(id, to)
      // The ids of the moved listings go into the log, as afterwards nothing else here tells them
      // from those already in the target. An empty category moves nothing and logs nothing, and
      // the reply then says "Moved 0 listings".
      if (ids.length > 0) await log({ action: 'category listings moved', target_type: 'category', target_id: id, before: { category: from.name, listings: ids }, after: { category: target.name, category_id: to } })
      // Moved listings may now match saved searches of their new category.
      for (const listing of ids) await app.alerts.listingBecamePublic(changes.trx, listing)
      return { moved: ids, name: target.name }
    })
    return { moved: moved.length, message: `Moved ${moved.length} listing${moved.length === 1 ? '' : 's'} to ${name}.` }
  })

  route.change('/categories/:id/delete', { what: 'category', reply: { 200: Done } }, async (_request, change, id) => {
    const image = await change(async ({ changes, log, found }) => {
      const row = found(await changes.category(id))
      // Counted in the same change as the deletion, so that the check and the delete belong to one
      // piece of work.
      const used = await changes.listingCountIn(id)
      if (used > 0) throw conflict(used === 1 ? '1 listing uses this category; move or remove it first.' : `${used} listings use this category; move or remove them first.`)
      await changes.deleteCategory(id)
      await log({ action: 'category deleted', target_type: 'category', target_id: id, before: { name: row.name, image: row.image }, after: null })
      return row.image
    })
    // The path was handed out of the change because the row is gone by now. The category is
    // already deleted, so a failure to remove the file is ignored and does not turn the reply into
    // an error.
    if (image) await removeFiles(app.media, [image]).catch(() => undefined)
    return { message: 'The category has been deleted.' }
  })

  route.get('/pages/:id', { params: IdParams, reply: { 200: Page } }, async request => {
    const id = pathId(request.params.id, 'page')
    // An id outside PAGES gives an empty list without a read, and so ends in the same 404 as a
    // page with no row.
    const [row] = PAGES.has(id) ? await app.catalogue.page(id) : []
    if (!row) throw notFound('There is no such page.')
    return { id, content: row.page_contant }
  })

  // The body may be up to 512 * 1024 = 524288 bytes, as it carries the text of a whole page.
  route.change('/pages/:id', { what: 'page', body: PageBody, reply: { 200: Page }, bodyLimit: 512 * 1024 }, async (request, change, id) => {
    if (!PAGES.has(id)) throw notFound('There is no such page.')
    // The cleaned text is what gets saved, logged and returned, so the reply can differ from what
    // the editor sent.
    const content = await cleanContent(request.body.content)
    await change(async ({ changes, log }) => {
      // Read before saving, so the log keeps the former text; a page with no row yet is logged as
      // empty.
      const row = await changes.page(id)
      await changes.savePage(id, content)
      await log({ action: 'page edited', target_type: 'page', target_id: id, before: { content: row?.page_contant ?? '' }, after: { content } })
    })
    return { id, content }
  })
}
