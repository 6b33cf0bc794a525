import type { toDate } from '../filters/dates'
import type { unsafe } from '../filters/unsafe'
import type { GlobalUrl } from '../global/globalUrl'
import { Registry } from './registry'
import { SideMenuController } from '../controllers/SideMenuController'
import type { ControllerName } from './routes'
import type { Services, ViewModelClass } from './screenPorts'


/** View-models arrive with the first screen that needs them; the shell's own is part of the first load. */
export const viewModels = {
  SideMenuController: () => Promise.resolve(SideMenuController),
  HomeController: () => import('../controllers/HomeController').then(m => m.HomeController),
  HomedetailsController: () => import('../controllers/HomedetailsController').then(m => m.HomedetailsController),
  publicController: () => import('../controllers/publicController').then(m => m.publicController),
  loginController: () => import('../controllers/loginController').then(m => m.loginController),
  loginotpController: () => import('../controllers/loginotpController').then(m => m.loginotpController),
  MyaccountController: () => import('../controllers/MyaccountController').then(m => m.MyaccountController),
  helpController: () => import('../controllers/helpController').then(m => m.helpController),
  ListingController: () => import('../controllers/ListingController').then(m => m.ListingController),
  myadddetailsController: () => import('../controllers/myadddetailsController').then(m => m.myadddetailsController),
  editlistingController: () => import('../controllers/editlistingController').then(m => m.editlistingController),
} satisfies Record<ControllerName | 'SideMenuController', () => Promise<ViewModelClass>>

export type ViewModelName = keyof typeof viewModels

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
