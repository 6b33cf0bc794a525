/*
 * Holds the tab bar rule and the tabs against values written out by hand, so that a changed flag
 * in the route table shows up as a failing case.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from './routes'
import { showsTabBar, tabs } from './tabBar'

/**
 * Kept apart from the route table on purpose of comparison: hiding the bar on another template
 * means adding it here and raising the count below.
 */
const hidden = [
  'post_listing', 'listing_image', 'listing_video', 'listing_price', 'listing_location', 'edit_listing_st',
  'edit_profile', 'changepassword', 'login', 'logindetails', 'login_email', 'login_phone', 'nointernetconnetion',
]

describe('the tab bar rule', () => {
  it.each(routeTable.map(entry => [entry.template, !hidden.includes(entry.template)] as const))(
    'template %s shows the tab bar: %s',
    (template, shown) => {
      expect(showsTabBar(template)).toBe(shown)
    },
  )

  it('hides it on exactly thirteen of the 34 templates', () => {
    expect(routeTable).toHaveLength(34)
    // Also catches a name in `hidden` that matches no entry, which the cases above would never
    // visit.
    expect(routeTable.filter(entry => !showsTabBar(entry.template))).toHaveLength(13)
  })

  it('has five tabs in order, only "sell" highlighted', () => {
    expect(tabs.map(tab => [tab.label, tab.route, tab.highlighted])).toEqual([
      ['explore', '/home', false],
      ['Help', '/helpsupport', false],
      ['sell', '/post_listing', true],
      ['my ads', '/myads', false],
      ['my account', '/my_account', false],
    ])
  })
})
