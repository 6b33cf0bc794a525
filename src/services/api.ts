import type { Requests, Body } from '../http/requests'
import { endpointUrl } from '../http/requests'
import type { Reply } from '../http/reply'
import type { Field, Id } from '../records'

/** A body value: `undefined` = never set (key left out), `null` = no value (JSON null). */
export type Value = Field | undefined

/** The request layer bound to the API base URL; each call sends exactly one request. */
export class Api {
  constructor(
    private readonly requests: Requests,
    private readonly baseurl: string,
  ) {}

  get(path: string): Promise<Reply> {
    return this.requests.get(endpointUrl(this.baseurl, path))
  }

  getById(path: string, id: Id | null): Promise<Reply> {
    return this.requests.get(endpointUrl(this.baseurl, path, id))
  }

  /** A later page of a list read by id: the first page's address with the cursor the page before gave. */
  getPageById(path: string, id: Id | null, cursor: string): Promise<Reply> {
    return this.requests.get(`${endpointUrl(this.baseurl, path, id)}?cursor=${encodeURIComponent(cursor)}`)
  }

  /** A GET whose address carries a query; keys without a value are left out. */
  getWithQuery(path: string, query: Record<string, string | undefined>, ...id: [] | [Id | null]): Promise<Reply> {
    const pairs = Object.entries(query).flatMap(([key, value]) => (value === undefined ? [] : [`${key}=${encodeURIComponent(value)}`]))
    return this.requests.get(endpointUrl(this.baseurl, path, ...id) + (pairs.length > 0 ? `?${pairs.join('&')}` : ''))
  }

  post(path: string, body: Body): Promise<Reply> {
    return this.requests.post(endpointUrl(this.baseurl, path), body)
  }
}

// Paths that several service objects reach, built in one place so every copy sends the same request.
export const shared = {
  loadcatogry: (api: Api) => api.get('allcatogry'),
  listingdetails: (api: Api, id: Id | null) => api.getById('listingdetails', id),
  loadstate: (api: Api) => api.get('allindianstate'),
  loadcitybystate: (api: Api, id: Id | null) => api.getById('allcitybystate', id),
  addtomyfevrate: (api: Api, userid: Value, id: Value) => api.post('addtomyfev', { userid, id }),
  removetomyfevrate: (api: Api, userid: Value, id: Value) => api.post('removetomyfev', { userid, id }),
}
