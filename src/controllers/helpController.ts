import type { ScreenPorts } from '../app/screenPorts'
import { firstRow, whenOk } from '../http/reply'
import type { PageContent } from '../records'

type Ports = Pick<ScreenPorts, 'nav' | 'HomeService'>

/** The help menu and the two content pages; both pages are fetched on every entry, also on the menu. */
export class helpController {
  helpcontent?: string | null
  aboutcontent?: string | null

  constructor(private readonly my: Ports) {}

  start(): void {
    whenOk(this.my.HomeService.loadhelppage(1), reply => {
      const row = firstRow<PageContent>(reply)
      if (row) this.helpcontent = row.page_contant
    })
    whenOk(this.my.HomeService.loadhelppage(2), reply => {
      const row = firstRow<PageContent>(reply)
      if (row) this.aboutcontent = row.page_contant
    })
  }

  help(): void {
    this.my.nav.go('/help')
  }

  aboutvesto(): void {
    this.my.nav.go('/about_vesto')
  }

  support(): void {
    this.my.nav.go('/support')
  }
}
