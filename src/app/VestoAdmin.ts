import type { toDate } from '../filters/dates'
import type { unsafe } from '../filters/unsafe'
import type { GlobalUrl } from '../global/globalUrl'
import { Registry } from './registry'
import { viewModels, type ViewModelName } from './routes'
import type { Services, ViewModelClass } from './screenPorts'

export { viewModels }
export type { ViewModelName }

/** Parts registered as loaders arrive with the first screen that needs them. */
export type Lazy<T> = () => Promise<T>

export interface Filters {
  toDate: Lazy<typeof toDate>
  unsafe: Lazy<typeof unsafe>
}

// The sanitizer behind `unsafe` weighs a third as much as Vue; only the content pages need it.
export const filters: Filters = {
  toDate: () => import('../filters/dates').then(m => m.toDate),
  unsafe: () => import('../filters/unsafe').then(m => m.unsafe),
}

/** View-models are registered as loaders, so each screen's code arrives with its screen. */
export type ViewModelLoader = Lazy<ViewModelClass>

export type VestoAdminParts = Record<ViewModelName, ViewModelLoader> & Services & Filters & { globalUrl: GlobalUrl }

/** The application module: every view-model of the route table, service object, filter and `globalUrl`, by name. */
export class VestoAdmin extends Registry<VestoAdminParts> {}

export function createVestoAdmin(parts: { services: Services; globalUrl: GlobalUrl }): VestoAdmin {
  return new VestoAdmin().registerAll({ ...viewModels, ...parts.services, ...filters, globalUrl: parts.globalUrl })
}
