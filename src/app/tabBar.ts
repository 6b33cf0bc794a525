// One rule for where the footer tab bar shows; every template not listed here shows it.
export const templatesWithoutTabBar: ReadonlySet<string> = new Set([
  'post_listing',
  'listing_image',
  'listing_video',
  'listing_price',
  'listing_location',
  'edit_listing_st',
  'edit_profile',
  'changepassword',
  'login',
  'logindetails',
  'login_email',
  'login_phone',
  'nointernetconnetion',
])

export function showsTabBar(template: string | undefined): boolean {
  return template !== undefined && !templatesWithoutTabBar.has(template)
}

export type TabIcon = 'envelope' | 'hands' | 'person' | 'badge' | 'user'

export interface Tab {
  label: string
  icon: TabIcon
  route: string
  highlighted: boolean
}

export const tabs: readonly Tab[] = [
  { label: 'explore', icon: 'envelope', route: '/home', highlighted: false },
  { label: 'Help', icon: 'hands', route: '/helpsupport', highlighted: false },
  { label: 'sell', icon: 'person', route: '/post_listing', highlighted: true },
  { label: 'my ads', icon: 'badge', route: '/myads', highlighted: false },
  { label: 'my account', icon: 'user', route: '/my_account', highlighted: false },
]
