/*
 * Checks how route names are normalised, and that each entry of the route table leads to a
 * template and a view-model that really load. A misspelt template or controller name therefore
 * fails in the row of its own route.
 */
import { describe, expect, it } from 'vitest'
import { routePath, routeTable } from './routes'
import { viewModels } from './VestoAdmin'
import { loadTemplate } from './templates'

describe('route names', () => {
  // Matching is exact after the leading slashes are evened out: a different case or an extra
  // segment falls back to `/home`.
  it.each([
    ['/profile', '/profile'],
    ['profile', '/profile'],
    ['//profile', '/profile'],
    ['my_Add_detail', '/my_Add_detail'],
    ['/my_add_detail', '/home'],
    ['', '/home'],
    ['/', '/home'],
    ['/nowhere', '/home'],
    ['/profile/extra', '/home'],
  ])('%j names the route %s', (name, route) => {
    expect(routePath(name)).toBe(route)
  })
})

describe('the route table', () => {
  it.each(routeTable.map(entry => [entry.route, entry] as const))('%s loads its template and its view-model', async (route, entry) => {
    // Keeps the route and the template name in step, which the types alone do not enforce.
    expect(route).toBe(`/${entry.template}`)
    const template = await loadTemplate(entry.template)
    expect(template).toBeTruthy()
    if ('controller' in entry) {
      const viewModel = await viewModels[entry.controller]()
      // Compares the class's own name, so an entry wired to another class fails even though it
      // loads.
      expect(viewModel.name).toBe(entry.controller)
    }
  })

  it('refuses a template without a file', async () => {
    await expect(loadTemplate('nowhere')).rejects.toThrow('no template nowhere')
  })
})
