import type { Reply } from '../http/reply'
import type { Requests } from '../http/requests'
import type { Id } from '../records'
import { Api } from './api'

export class publicService {
  private readonly api: Api

  constructor(requests: Requests, baseurl: string) {
    this.api = new Api(requests, baseurl)
  }

  publicdetails(id: Id | null): Promise<Reply> {
    return this.api.getById('publicdetails', id)
  }

  publiclisting(id: Id | null): Promise<Reply> {
    return this.api.getById('publiclisting', id)
  }
}
