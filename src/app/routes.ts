import type { Component } from 'vue'

export type ControllerName =
  | 'HomeController'
  | 'HomedetailsController'
  | 'publicController'
  | 'loginController'
  | 'loginotpController'
  | 'MyaccountController'
  | 'helpController'
  | 'ListingController'
  | 'myadddetailsController'
  | 'editlistingController'

export interface RouteEntry {
  route: string
  template: string
  /** `/nointernetconnetion` alone has no view-model. */
  controller?: ControllerName
}

const account = 'MyaccountController'

export const routeTable = [
  { route: '/home', template: 'home', controller: 'HomeController' },
  { route: '/homenew', template: 'homenew', controller: 'HomeController' },
  { route: '/proudct_detail', template: 'proudct_detail', controller: 'HomedetailsController' },
  { route: '/proudct_profile', template: 'proudct_profile', controller: 'publicController' },
  { route: '/login', template: 'login', controller: 'loginController' },
  { route: '/logindetails', template: 'logindetails', controller: 'loginController' },
  { route: '/login_email', template: 'login_email', controller: 'loginController' },
  { route: '/login_phone', template: 'login_phone', controller: 'loginController' },
  { route: '/email_otp_insert', template: 'email_otp_insert', controller: 'loginotpController' },
  { route: '/email_password_insert', template: 'email_password_insert', controller: 'loginotpController' },
  { route: '/email_otp_insert_sms', template: 'email_otp_insert_sms', controller: 'loginotpController' },
  { route: '/mobile_password', template: 'mobile_password', controller: 'loginotpController' },
  { route: '/my_account', template: 'my_account', controller: account },
  { route: '/post_listing', template: 'post_listing', controller: account },
  { route: '/listing_image', template: 'listing_image', controller: account },
  { route: '/listing_video', template: 'listing_video', controller: account },
  { route: '/listing_price', template: 'listing_price', controller: account },
  { route: '/listing_location', template: 'listing_location', controller: account },
  { route: '/profile', template: 'profile', controller: account },
  { route: '/edit_profile', template: 'edit_profile', controller: account },
  { route: '/order_biling', template: 'order_biling', controller: account },
  { route: '/account_setting', template: 'account_setting', controller: account },
  { route: '/myads', template: 'myads', controller: account },
  { route: '/privacy', template: 'privacy', controller: account },
  { route: '/changepassword', template: 'changepassword', controller: account },
  { route: '/helpsupport', template: 'helpsupport', controller: 'helpController' },
  { route: '/help', template: 'help', controller: 'helpController' },
  { route: '/about_vesto', template: 'about_vesto', controller: 'helpController' },
  { route: '/support', template: 'support', controller: account },
  { route: '/listbycata', template: 'listbycata', controller: 'ListingController' },
  { route: '/my_Add_detail', template: 'my_Add_detail', controller: 'myadddetailsController' },
  { route: '/edit_listing_st', template: 'edit_listing_st', controller: 'editlistingController' },
  { route: '/nointernetconnetion', template: 'nointernetconnetion' },
] as const satisfies readonly RouteEntry[]

export type TemplateName = (typeof routeTable)[number]['template']

type TemplateModule = Promise<{ default: Component }>

// Literal imports, so that every template is a chunk of its own, loaded on first entry.
export const templates: Record<TemplateName, () => TemplateModule> = {
  home: () => import('../templates/home.vue'),
  homenew: () => import('../templates/homenew.vue'),
  proudct_detail: () => import('../templates/proudct_detail.vue'),
  proudct_profile: () => import('../templates/proudct_profile.vue'),
  login: () => import('../templates/login.vue'),
  logindetails: () => import('../templates/logindetails.vue'),
  login_email: () => import('../templates/login_email.vue'),
  login_phone: () => import('../templates/login_phone.vue'),
  email_otp_insert: () => import('../templates/email_otp_insert.vue'),
  email_password_insert: () => import('../templates/email_password_insert.vue'),
  email_otp_insert_sms: () => import('../templates/email_otp_insert_sms.vue'),
  mobile_password: () => import('../templates/mobile_password.vue'),
  my_account: () => import('../templates/my_account.vue'),
  post_listing: () => import('../templates/post_listing.vue'),
  listing_image: () => import('../templates/listing_image.vue'),
  listing_video: () => import('../templates/listing_video.vue'),
  listing_price: () => import('../templates/listing_price.vue'),
  listing_location: () => import('../templates/listing_location.vue'),
  profile: () => import('../templates/profile.vue'),
  edit_profile: () => import('../templates/edit_profile.vue'),
  order_biling: () => import('../templates/order_biling.vue'),
  account_setting: () => import('../templates/account_setting.vue'),
  myads: () => import('../templates/myads.vue'),
  privacy: () => import('../templates/privacy.vue'),
  changepassword: () => import('../templates/changepassword.vue'),
  helpsupport: () => import('../templates/helpsupport.vue'),
  help: () => import('../templates/help.vue'),
  about_vesto: () => import('../templates/about_vesto.vue'),
  support: () => import('../templates/support.vue'),
  listbycata: () => import('../templates/listbycata.vue'),
  my_Add_detail: () => import('../templates/my_Add_detail.vue'),
  edit_listing_st: () => import('../templates/edit_listing_st.vue'),
  nointernetconnetion: () => import('../templates/nointernetconnetion.vue'),
}

const knownRoutes: ReadonlySet<string> = new Set(routeTable.map(entry => entry.route))

/** A route name with or without its leading slash names the same route; empty and unknown names mean `/home`. */
export function routePath(route: string): string {
  const path = `/${route.replace(/^\/+/, '')}`
  return knownRoutes.has(path) ? path : '/home'
}
