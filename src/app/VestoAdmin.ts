import type { toDate } from '../filters/dates'
import type { unsafe } from '../filters/unsafe'
import type { GlobalUrl } from '../global/globalUrl'
import { Registry } from './registry'
import { HomeController } from '../controllers/HomeController'
import { SideMenuController } from '../controllers/SideMenuController'
import { routeTable, type ControllerName } from './routes'
import type { FirstServices, ScreenServices } from '../services'
import type { ScreenPorts, ViewModel, ViewModelClass } from './screenPorts'

export type ViewModelName = ControllerName | 'SideMenuController'
type Loader = () => Promise<ViewModelClass>

const fromScreenFiles = (name: ControllerName): Loader => () => import('./screenFiles').then(files => files.loadViewModel(name))
const screenViewModels = Object.fromEntries(routeTable.flatMap(entry => ('controller' in entry ? [[entry.controller, fromScreenFiles(entry.controller)]] : []))) as Record<ControllerName, Loader>

/** What home's view-model is given: the shell gives it home's service objects alone. */
type FirstScreenPorts = Omit<ScreenPorts, keyof ScreenServices>

/** Every view-model of the route table; the shell's own and home's are part of the first load. */
export const viewModels: Record<ViewModelName, Loader> = {
  ...screenViewModels,
  SideMenuController: () => Promise.resolve(SideMenuController),
  HomeController: () => Promise.resolve(HomeController satisfies new (my: FirstScreenPorts) => ViewModel),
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

export type VestoAdminParts = Record<ViewModelName, ViewModelLoader> & FirstServices & Filters & { globalUrl: GlobalUrl }

/**
 * The application module: every view-model of the route table, home's service objects, the filters and
 * `globalUrl`, by name. The other service objects arrive with the other screens' code, in their ports.
 */
export class VestoAdmin extends Registry<VestoAdminParts> {}

export function createVestoAdmin(parts: { services: FirstServices; globalUrl: GlobalUrl }): VestoAdmin {
  return new VestoAdmin().registerAll({ ...viewModels, ...parts.services, ...filters, globalUrl: parts.globalUrl })
}
