/*
 * Ties the general report panel to the `reportlisting` call, so the target given to `send` goes
 * out as the listing id.
 */
import type { HomeService } from '../../services'
import { ReportPanel, type ReportPanelPorts } from './reportPanel'

type ReportPorts = ReportPanelPorts & { HomeService: Pick<HomeService, 'reportlisting'> }

/** "Report this ad" on the listing detail. */
export class ReportAd extends ReportPanel {
  constructor(my: ReportPorts) {
    super(my, (listingId, reason, note) => my.HomeService.reportlisting(listingId, reason, note))
  }
}
