// Imports nothing: the device ports, the shell and the view-models' module all take route names from here.

interface RouteLine {
  /**
   * The template literal type makes a route without its leading slash a compile error in the table
   * below.
   */
  route: `/${string}`
  /** Named as the route; the file `src/templates/<template>.vue`. */
  template: string
  /** The view-model's name in the application module; `/nointernetconnetion` alone has none. */
  controller?: string
  /** The footer tab bar shows unless the entry says `false`. */
  tabBar?: false
}

/**
 * Being a `const`, this keeps its literal type, so the entries that use it still add the exact
 * name to `ControllerName` and not a plain `string`.
 */
const account = 'MyaccountController'

/** Every screen: its route, its template and its view-model. A new screen is one line here. */
export const routeTable = [
  { route: '/home', template: 'home', controller: 'HomeController' },
  { route: '/homenew', template: 'homenew', controller: 'HomeController' },
  { route: '/proudct_detail', template: 'proudct_detail', controller: 'HomedetailsController' },
  { route: '/proudct_profile', template: 'proudct_profile', controller: 'publicController' },
  { route: '/login', template: 'login', controller: 'loginController', tabBar: false },
  { route: '/logindetails', template: 'logindetails', controller: 'loginController', tabBar: false },
  { route: '/login_email', template: 'login_email', controller: 'loginController', tabBar: false },
  { route: '/login_phone', template: 'login_phone', controller: 'loginController', tabBar: false },
  { route: '/email_otp_insert', template: 'email_otp_insert', controller: 'loginotpController' },
  { route: '/email_password_insert', template: 'email_password_insert', controller: 'loginotpController' },
  { route: '/email_otp_insert_sms', template: 'email_otp_insert_sms', controller: 'loginotpController' },
  { route: '/mobile_password', template: 'mobile_password', controller: 'loginotpController' },
  { route: '/my_account', template: 'my_account', controller: account },
  { route: '/post_listing', template: 'post_listing', controller: account, tabBar: false },
  { route: '/listing_image', template: 'listing_image', controller: account, tabBar: false },
  { route: '/listing_video', template: 'listing_video', controller: account, tabBar: false },
  { route: '/listing_price', template: 'listing_price', controller: account, tabBar: false },
  { route: '/listing_location', template: 'listing_location', controller: account, tabBar: false },
  { route: '/profile', template: 'profile', controller: account },
  { route: '/edit_profile', template: 'edit_profile', controller: account, tabBar: false },
  { route: '/order_biling', template: 'order_biling', controller: account },
  { route: '/account_setting', template: 'account_setting', controller: account },
  { route: '/myads', template: 'myads', controller: account },
  { route: '/privacy', template: 'privacy', controller: account },
  { route: '/changepassword', template: 'changepassword', controller: account, tabBar: false },
  { route: '/helpsupport', template: 'helpsupport', controller: 'helpController' },
  { route: '/help', template: 'help', controller: 'helpController' },
  { route: '/about_vesto', template: 'about_vesto', controller: 'helpController' },
  { route: '/support', template: 'support', controller: account },
  { route: '/listbycata', template: 'listbycata', controller: 'ListingController' },
  { route: '/my_Add_detail', template: 'my_Add_detail', controller: 'myadddetailsController' },
  { route: '/edit_listing_st', template: 'edit_listing_st', controller: 'editlistingController', tabBar: false },
  { route: '/nointernetconnetion', template: 'nointernetconnetion', tabBar: false },
  { route: '/saved_searches', template: 'saved_searches', controller: 'SavedSearchesController' },
  { route: '/your_name', template: 'your_name', controller: 'YourNameController', tabBar: false },
  { route: '/messages', template: 'messages', controller: 'MessagesController' },
  { route: '/chat', template: 'chat', controller: 'ChatController', tabBar: false },
] as const satisfies readonly RouteLine[]

/**
 * A union of the literal routes in the table. It depends on `as const`: without that the entries
 * would widen and this would no longer list the routes one by one.
 */
export type RouteName = (typeof routeTable)[number]['route']
/**
 * Follows the table in the same way, so a new line there extends the union without an edit here.
 */
export type TemplateName = (typeof routeTable)[number]['template']
/**
 * `Extract` first drops the entries that have no `controller`, since indexing the full union by
 * that key would not compile. Names used by several routes collapse into one member, so
 * `viewModels` needs one loader per name, not one per route.
 */
export type ControllerName = Extract<(typeof routeTable)[number], { controller: string }>['controller']
/**
 * The common shape for code that handles any entry: `controller` can be read without narrowing
 * first and may be undefined, but when present it is one of the table's names.
 */
export type RouteEntry = Omit<RouteLine, 'controller'> & { controller?: ControllerName }

/**
 * Typed as a set of `string` so that `has` accepts any text; a set of `RouteName` would refuse the
 * unchecked path built in `routePath`.
 */
const knownRoutes: ReadonlySet<string> = new Set(routeTable.map(entry => entry.route))

/** A route name with or without its leading slash names the same route; empty and unknown names mean `/home`. */
export function routePath(route: string): string {
  // Strips every leading slash and puts one back, so `profile` and `//profile` both become
  // `/profile`, while an empty name becomes `/`, which is not in the table.
  const path = `/${route.replace(/^\/+/, '')}`
  // The whole text must match, case included. A trailing slash or a query makes a name unknown:
  // `/profile/` and `/chat?id=5` both give `/home`, so a caller cannot pass parameters in the
  // route name.
  return knownRoutes.has(path) ? path : '/home'
}
