import type { GlobalUrl } from '../global/globalUrl'
import type { Navigator, Platform } from '../platform/ports'
import type { Services } from '../services'
import type { LocalStore } from '../store/LocalStore'
import type { BackRulePort } from './backRule'

export type { Services }

/** The device ports a view-model may use; the raw key-value store and HTTP sit behind `store` and the services. */
export type DevicePorts = Omit<Platform, 'keyValue' | 'http'>

/** Everything a view-model's constructor receives. */
export type ScreenPorts = DevicePorts &
  Services & {
    store: LocalStore
    nav: Navigator
    back: BackRulePort
    globalUrl: GlobalUrl
  }

export interface ViewModel {
  start(): void
}

export type ViewModelClass = new (my: ScreenPorts) => ViewModel
