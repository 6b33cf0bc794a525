/*
 * Two reads by an id that may be null; the table in `services.test.ts` pins their paths.
 */
import type { Reply } from '../http/reply'
import type { Id } from '../records'
import type { Api } from './api'

export class publicService {
  constructor(private readonly api: Api) {}

  publicdetails(id: Id | null): Promise<Reply> {
    return this.api.getById('publicdetails', id)
  }

  publiclisting(id: Id | null): Promise<Reply> {
    return this.api.getById('publiclisting', id)
  }
}
