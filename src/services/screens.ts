/*
 * Builds six service objects around the one `Api` passed in, so they share whatever state it
 * holds; a second call builds a new set. The classes are imported as values, so loading this
 * module loads their code too, while a type-only import of `ScreenServices` does not.
 */
import type { Api } from './api'
import { ChatService } from './ChatService'
import { editlistingService } from './editlistingService'
import { ListingService } from './ListingService'
import { loginService } from './loginService'
import { MyaccountService } from './MyaccountService'
import { publicService } from './publicService'

/** The service objects only the screens beyond home use; they arrive with those screens' code. */
export interface ScreenServices {
  ListingService: ListingService
  MyaccountService: MyaccountService
  loginService: loginService
  publicService: publicService
  editlistingService: editlistingService
  ChatService: ChatService
}

export function createScreenServices(api: Api): ScreenServices {
  return {
    ListingService: new ListingService(api),
    MyaccountService: new MyaccountService(api),
    loginService: new loginService(api),
    publicService: new publicService(api),
    editlistingService: new editlistingService(api),
    ChatService: new ChatService(api),
  }
}
