import type { toDate } from '../filters/dates'
import type { unsafe } from '../filters/unsafe'
import type { GlobalUrl } from '../global/globalUrl'
import { Registry } from './registry'
import { HomeController } from '../controllers/HomeController'
import { SideMenuController } from '../controllers/SideMenuController'
import type { ControllerName } from './routes'
import type { Services, ViewModelClass } from './screenPorts'


// Each view-model but home's is a chunk of its own, loaded with the first screen that needs it; its file is
// named as the view-model and exports it under that name, so the route table's line is all a new one needs.
const viewModelFiles = import.meta.glob<Record<string, ViewModelClass>>([
  '../controllers/*.ts',
  '!../controllers/*.test.ts',
  '!../controllers/SideMenuController.ts',
  '!../controllers/HomeController.ts',
])

export type ViewModelName = ControllerName | 'SideMenuController'
type Loader = () => Promise<ViewModelClass>

/** Every view-model; the shell's own and home's are part of the first load. */
export const viewModels: Record<ViewModelName, Loader> = {
  SideMenuController: () => Promise.resolve(SideMenuController),
  HomeController: () => Promise.resolve(HomeController),
  ...(Object.fromEntries(
    Object.entries(viewModelFiles).map(([file, load]) => {
      const name = file.slice('../controllers/'.length, -'.ts'.length)
      return [name, () => load().then(m => m[name]!)]
    }),
  ) as Record<ControllerName, Loader>),
}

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
