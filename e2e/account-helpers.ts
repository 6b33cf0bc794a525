/// <reference lib="dom" />
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, bearer, type TestSession } from './helpers'

export { api, bearer, expectAccessible } from './helpers'

/** A listing of the session's user, made through the API as the wizard would; its id. */
export async function newListing(request: APIRequestContext, session: TestSession, fields: Record<string, string> = {}): Promise<string> {
  // `fields` is spread last, so a caller's value replaces the default of the same name, `user_id`
  // included.
  const created = await request.post(`${api}addlistingbyapp`, {
    headers: bearer(session),
    data: { title: `Plot ${Math.random().toString(36).slice(2, 8)}`, catogry: '6', bedroom: '0', bathroom: '2', plot_area: '1200', user_id: session.userId, ...fields },
  })
  expect(created.ok()).toBe(true)
  // The reply's body is the bare id. The price and location calls below send it as `listid`, so
  // they can only follow this one.
  const id = (await created.text()).trim()
  const priced = await request.post(`${api}updatelistingprice`, { headers: bearer(session), data: { price: '2500000', listid: id } })
  expect(priced.ok()).toBe(true)
  const placed = await request.post(`${api}updatelocation`, { headers: bearer(session), data: { state: 'Maharashtra', city: 'Pune', zip: '411045', adderess: 'Baner Road', locality: 'Baner', listid: id } })
  expect(placed.ok()).toBe(true)
  return id
}

export async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  // The callback runs in the browser and cannot see this module's variables, so the names stand
  // inside it. A key that is not stored comes back as null, not left out.
  return page.evaluate(() => Object.fromEntries(['userId', 'useremail', 'usermobile', 'newlistid', 'vesto.session'].map(key => [key, localStorage.getItem(key)])))
}
