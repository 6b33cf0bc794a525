import { SideMenuController } from '../controllers/SideMenuController'
import type { toDate, unsafe } from '../filters'
import type { GlobalUrl } from '../global/globalUrl'
import { Registry } from './registry'
import type { ControllerName } from './routes'
import type { Services, ViewModelClass } from './screenPorts'

export interface Filters {
  toDate: typeof toDate
  unsafe: typeof unsafe
}

/** View-models are registered as loaders, so each screen's code arrives with its screen. */
export type ViewModelLoader = () => Promise<ViewModelClass>

export type ViewModelName = ControllerName | 'SideMenuController'

export type VestoAdminParts = Record<ViewModelName, ViewModelLoader> & Services & Filters & { globalUrl: GlobalUrl }

export const viewModels: Record<ViewModelName, ViewModelLoader> = {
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
}

/** The application module: every view-model, service object, filter and `globalUrl`, by name. */
export class VestoAdmin extends Registry<VestoAdminParts> {}

export function createVestoAdmin(parts: { services: Services; filters: Filters; globalUrl: GlobalUrl }): VestoAdmin {
  return new VestoAdmin().registerAll({ ...viewModels, ...parts.services, ...parts.filters, globalUrl: parts.globalUrl })
}
