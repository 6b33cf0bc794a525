/*
 * Derives from the route table which templates hide the footer tab bar, and lists the tabs
 * themselves in order. The set is built once, when the module loads.
 */
import { routeTable, type RouteName } from './routes'

/**
 * The flag is optional in an entry, hence the `in` check; a missing one leaves the bar visible.
 */
const templatesWithoutTabBar: ReadonlySet<string> = new Set(
  routeTable.filter(entry => 'tabBar' in entry && entry.tabBar === false).map(entry => entry.template),
)

/** Where the footer tab bar shows: every screen whose route table entry does not hide it. */
export function showsTabBar(template: string | undefined): boolean {
  // Without a template the bar stays hidden, while a name unknown to the table shows it.
  return template !== undefined && !templatesWithoutTabBar.has(template)
}

export type TabIcon = 'envelope' | 'hands' | 'person' | 'badge' | 'user'

export interface Tab {
  label: string
  icon: TabIcon
  route: RouteName
  highlighted: boolean
}

export const tabs: readonly Tab[] = [
  { label: 'explore', icon: 'envelope', route: '/home', highlighted: false },
  { label: 'Help', icon: 'hands', route: '/helpsupport', highlighted: false },
  { label: 'sell', icon: 'person', route: '/post_listing', highlighted: true },
  { label: 'my ads', icon: 'badge', route: '/myads', highlighted: false },
  { label: 'my account', icon: 'user', route: '/my_account', highlighted: false },
]
