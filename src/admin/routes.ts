/*
 * Maps each console path to a label and to two lazy imports, one for the Vue template and one for
 * the view-model class. Reading the table loads neither: `consoleScreen` calls `view` and `model`
 * side by side when it builds a route's component, and joins the two there. The imports at the top
 * are types alone, so the table itself pulls in no screen code.
 */
import type { Component } from 'vue'
import type { ConsoleViewModelClass } from './ports'

export interface ConsoleRoute {
  path: string
  /** The side navigation's text and the page's heading. */
  label: string
  /**
   * Resolves to the whole module, because `consoleScreen` renders `view.default`.
   */
  view: () => Promise<{ default: Component }>
  /**
   * Resolves to the class, not an instance: `consoleScreen` constructs it in `setup`, so state
   * does not carry over between visits.
   */
  model: () => Promise<ConsoleViewModelClass>
}

// One line per view: its path, its name in the side navigation, its template and its view-model.
export const consoleRoutes: ConsoleRoute[] = [
  { path: '/dashboard', label: 'Dashboard', view: () => import('./views/DashboardView.vue'), model: () => import('./models/DashboardModel').then(m => m.DashboardModel) },
  { path: '/review', label: 'Review queue', view: () => import('./views/ReviewQueueView.vue'), model: () => import('./models/ReviewQueueModel').then(m => m.ReviewQueueModel) },
  { path: '/listings', label: 'Listings', view: () => import('./views/ListingsView.vue'), model: () => import('./models/ListingsModel').then(m => m.ListingsModel) },
  { path: '/users', label: 'Users', view: () => import('./views/UsersView.vue'), model: () => import('./models/UsersModel').then(m => m.UsersModel) },
  { path: '/categories', label: 'Categories', view: () => import('./views/CategoriesView.vue'), model: () => import('./models/CategoriesModel').then(m => m.CategoriesModel) },
  { path: '/reports', label: 'Reports', view: () => import('./views/ReportsView.vue'), model: () => import('./models/ReportsModel').then(m => m.ReportsModel) },
  { path: '/support', label: 'Support', view: () => import('./views/SupportView.vue'), model: () => import('./models/SupportModel').then(m => m.SupportModel) },
  { path: '/pages', label: 'Pages', view: () => import('./views/PagesView.vue'), model: () => import('./models/PagesModel').then(m => m.PagesModel) },
  { path: '/activity', label: 'Activity', view: () => import('./views/ActivityView.vue'), model: () => import('./models/ActivityModel').then(m => m.ActivityModel) },
]
