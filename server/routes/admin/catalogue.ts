import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { adminOnly } from '../../plugins/access'
import { consoleReads } from '../../repositories/console'
import { badRequest, conflict, notFound } from '../../errors'
import { CategoryItem, CategoryList, Done, IdParams, MoveBody, Moved, NameBody, Page, PageBody } from './contract'
import { changeRunner, pathId } from './change'
import { cleanContent } from './clean'
import { removeFiles } from '../../repositories/removal'
import { routesOf } from '../declare'

/** The help (1) and about (2) pages. */
const PAGES = new Set([1, 2])

export default async function adminCatalogueRoutes(app: FastifyInstance) {
  const route = routesOf(app)
  const change = changeRunner(app)
  const reads = consoleReads(app.db, app.media)

  const nameOf = (name: string) => {
    const trimmed = name.trim().replace(/\s+/g, ' ')
    if (trimmed === '') throw badRequest('Please give the category a name.')
    return trimmed
  }
  const categoryOr404 = async (id: number) => {
    const found = (await reads.categories()).find(c => c.id === id)
    if (!found) throw notFound('There is no such category.')
    return found
  }

  route.get('/categories', { access: adminOnly, reply: { 200: CategoryList } }, async () => ({ items: await reads.categories() }))

  route.post('/categories', { access: adminOnly, writes: true, body: NameBody, reply: { 200: CategoryItem } }, async request => {
    const name = nameOf(request.body.name)
    const id = await change(request, async (trx, log) => {
      if (await trx.selectFrom('categories').select('id').where(sql`lower(name)`, '=', name.toLowerCase()).executeTakeFirst()) throw conflict(`There is a category "${name}" already.`)
      // Seeded categories carry their ids, so the next one is counted here rather than left to a sequence.
      const top = await trx.selectFrom('categories').select(sql<number | null>`max(id)`.as('top')).executeTakeFirstOrThrow()
      const next = Number(top.top ?? 0) + 1
      await trx.insertInto('categories').values({ id: next, name, image: '' }).execute()
      await log({ action: 'category added', target_type: 'category', target_id: next, before: null, after: { name } })
      return next
    })
    return categoryOr404(id)
  })

  route.post(
    '/categories/:id',
    { access: adminOnly, writes: true, params: IdParams, body: NameBody, reply: { 200: CategoryItem } },
    async request => {
      const id = pathId(request.params.id, 'category')
      const name = nameOf(request.body.name)
      await change(request, async (trx, log) => {
        const row = await trx.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
        if (!row) throw notFound('There is no such category.')
        const clash = await trx.selectFrom('categories').select('id').where(sql`lower(name)`, '=', name.toLowerCase()).where('id', '!=', id).executeTakeFirst()
        if (clash) throw conflict(`There is a category "${name}" already.`)
        await trx.updateTable('categories').set({ name }).where('id', '=', id).execute()
        await log({ action: 'category renamed', target_type: 'category', target_id: id, before: { name: row.name }, after: { name } })
      })
      return categoryOr404(id)
    },
  )

  // What a refused deletion offers: the category's listings moved, all or none, so it can go.
  route.post(
    '/categories/:id/move',
    { access: adminOnly, writes: true, params: IdParams, body: MoveBody, reply: { 200: Moved } },
    async request => {
      const id = pathId(request.params.id, 'category')
      const to = request.body.to
      if (to === id) throw badRequest('Please choose another category to move the listings to.')
      const { moved, name } = await change(request, async (trx, log) => {
        const [from, target] = await Promise.all([
          trx.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst(),
          trx.selectFrom('categories').select('name').where('id', '=', to).executeTakeFirst(),
        ])
        if (!from) throw notFound('There is no such category.')
        if (!target) throw notFound('There is no category to move the listings to.')
        const ids = (await trx.selectFrom('listings').select('id').where('catogry', '=', id).orderBy('id').execute()).map(r => Number(r.id))
        if (ids.length > 0) {
          await trx.updateTable('listings').set({ catogry: to }).where('catogry', '=', id).execute()
          await log({ action: 'category listings moved', target_type: 'category', target_id: id, before: { category: from.name, listings: ids }, after: { category: target.name, category_id: to } })
        }
        return { moved: ids, name: target.name }
      })
      // Moved listings may now match saved searches of their new category.
      for (const listing of moved) app.alerts.listingBecamePublic(listing)
      const count = moved.length
      return { moved: count, message: `Moved ${count} listing${count === 1 ? '' : 's'} to ${name}.` }
    },
  )

  route.post('/categories/:id/delete', { access: adminOnly, writes: true, params: IdParams, reply: { 200: Done } }, async request => {
    const id = pathId(request.params.id, 'category')
    const image = await change(request, async (trx, log) => {
      const row = await trx.selectFrom('categories').select(['name', 'image']).where('id', '=', id).executeTakeFirst()
      if (!row) throw notFound('There is no such category.')
      const used = await trx.selectFrom('listings').select(sql<number>`count(*)`.as('n')).where('catogry', '=', id).executeTakeFirstOrThrow()
      const n = Number(used.n)
      if (n > 0) throw conflict(n === 1 ? '1 listing uses this category; move or remove it first.' : `${n} listings use this category; move or remove them first.`)
      await trx.deleteFrom('categories').where('id', '=', id).execute()
      await log({ action: 'category deleted', target_type: 'category', target_id: id, before: { name: row.name, image: row.image }, after: null })
      return row.image
    })
    if (image) await removeFiles(app.media, [image]).catch(() => undefined)
    return { message: 'The category has been deleted.' }
  })

  route.get('/pages/:id', { access: adminOnly, params: IdParams, reply: { 200: Page } }, async request => {
    const id = pathId(request.params.id, 'page')
    const [row] = PAGES.has(id) ? await app.catalogue.page(id) : []
    if (!row) throw notFound('There is no such page.')
    return { id, content: row.page_contant }
  })

  route.post(
    '/pages/:id',
    { access: adminOnly, writes: true, params: IdParams, body: PageBody, reply: { 200: Page }, bodyLimit: 512 * 1024 },
    async request => {
      const id = pathId(request.params.id, 'page')
      if (!PAGES.has(id)) throw notFound('There is no such page.')
      const content = await cleanContent(request.body.content)
      await change(request, async (trx, log) => {
        const row = await trx.selectFrom('pages').select('page_contant').where('id', '=', id).executeTakeFirst()
        if (row) await trx.updateTable('pages').set({ page_contant: content }).where('id', '=', id).execute()
        else await trx.insertInto('pages').values({ id, page_contant: content }).execute()
        await log({ action: 'page edited', target_type: 'page', target_id: id, before: { content: row?.page_contant ?? '' }, after: { content } })
      })
      return { id, content }
    },
  )

}
