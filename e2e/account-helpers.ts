/// <reference lib="dom" />
import AxeBuilder from '@axe-core/playwright'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { TestSession } from './helpers'

export const api = 'app/vestoapi/'

export const bearer = (session: TestSession) => ({ Authorization: `Bearer ${session.token}` })

/** No serious or critical accessibility violation on the shown screen. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const bad = violations.filter(v => v.impact === 'serious' || v.impact === 'critical')
  expect(bad.map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** A listing of the session's user, made through the API as the wizard would; its id. */
export async function newListing(request: APIRequestContext, session: TestSession, fields: Record<string, string> = {}): Promise<string> {
  const created = await request.post(`${api}addlistingbyapp`, {
    headers: bearer(session),
    data: { title: `Plot ${Math.random().toString(36).slice(2, 8)}`, catogry: '6', bedroom: '0', bathroom: '2', plot_area: '1200', user_id: session.userId, ...fields },
  })
  expect(created.ok()).toBe(true)
  const id = (await created.text()).trim()
  const priced = await request.post(`${api}updatelistingprice`, { headers: bearer(session), data: { price: '2500000', listid: id } })
  expect(priced.ok()).toBe(true)
  return id
}

export async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => Object.fromEntries(['userId', 'useremail', 'usermobile', 'newlistid', 'vesto.session'].map(key => [key, localStorage.getItem(key)])))
}
