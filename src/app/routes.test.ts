import { describe, expect, it } from 'vitest'
import { routePath, routeTable, templates } from './routes'

describe('route names', () => {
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

  it('every route is named as its template and has a template to load', () => {
    for (const entry of routeTable) {
      expect(entry.route).toBe(`/${entry.template}`)
      expect(templates[entry.template]).toBeTypeOf('function')
    }
  })
})
