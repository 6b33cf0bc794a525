import type { Reply } from '../http/reply'
import type { PushDevice } from '../platform/ports'
import type { Id } from '../records'
import type { Api, Value } from './api'

/** The terms a saved search keeps: those that produced the list on screen. */
export interface SearchTerms {
  catogry?: Value
  city?: Value
  minprice?: Value
  maxprice?: Value
  key?: Value
}

export type AlertChoice = 'instant' | 'daily' | 'off'

export class SavedSearchesService {
  constructor(private readonly api: Api) {}

  savedsearches(user: Id): Promise<Reply> {
    return this.api.getById('savedsearches', user)
  }

  /** The body keys follow `user` in the order the terms hold them. */
  savesearch(user: Id, terms: SearchTerms): Promise<Reply> {
    return this.api.post('savesearch', { user, ...terms })
  }

  runsavedsearch(user: Id, id: Id): Promise<Reply> {
    return this.api.post('runsavedsearch', { user, id })
  }

  savedsearchalert(user: Id, id: Id, alert: AlertChoice): Promise<Reply> {
    return this.api.post('savedsearchalert', { user, id, alert })
  }

  pushkey(): Promise<Reply> {
    return this.api.get('pushkey')
  }

  /** A browser's body as it always was (`endpoint`, `p256dh`, `auth`); a phone's `kind` and `token`. */
  pushsubscribe(user: Id, device: PushDevice): Promise<Reply> {
    return this.api.post('pushsubscribe', { user, ...device })
  }

  deletesavedsearch(user: Id, id: Id): Promise<Reply> {
    return this.api.post('deletesavedsearch', { user, id })
  }
}
