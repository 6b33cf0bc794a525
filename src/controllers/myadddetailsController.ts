import type { ScreenPorts } from '../app/screenPorts'
import { asList, firstRow, whenOk, type Reply } from '../http/reply'
import type { Field, Id, ListingDetail, ListingFigures, MediaRecord } from '../records'
import { isNumber } from '../values'
import { DEACTIVATED, EXPIRED } from '../../common/statuses'
import { onYes } from './parts/confirm'
import { listingSlides } from '../filters/pictures'
import { postedOn, summaryLine } from './myadddetailsController/details'

type Ports = Pick<ScreenPorts, 'store' | 'nav' | 'dialogs' | 'HomeService'>

/** The owner's view of one of their ads, with its status actions. */
export class myadddetailsController {
  title?: string
  catogryname?: string | null
  bedroom?: Field
  bathroom?: Field
  plot_area?: Field
  carpat_area?: Field
  project_name?: string | null
  price?: Field
  discription?: string | null
  create_date?: string | null
  status?: Field
  address?: string | null
  id?: Id
  imageList: MediaRecord[] = []
  imagenew?: string | null
  checkimage?: Reply
  checkvideo?: Reply
  videoList: MediaRecord[] = []
  /** The video panel replaces the carousel once `viewvideo` has its reply. */
  videoshown = false
  /** What the ad drew, asked for once its details have come. */
  figures?: ListingFigures

  constructor(private readonly my: Ports) {}

  start(): void {
    const listingid = this.my.store.get('listingid')
    if (listingid === null) {
      this.my.nav.go('/home')
      return
    }
    const home = this.my.HomeService
    whenOk(home.listingdetails(listingid), reply => {
      const row = firstRow<ListingDetail>(reply)
      if (!row) return
      this.title = row.title
      this.catogryname = row.cataname
      this.bedroom = row.bedroom
      this.bathroom = row.bathroom
      this.plot_area = row.plot_area
      this.carpat_area = row.carpat_area
      this.project_name = row.project_name
      this.price = row.price
      this.discription = row.discription
      this.create_date = row.create_date
      this.status = row.status
      this.address = row.address
      this.id = row.id
      whenOk(home.listingfigures(row.id), figures => { this.figures = firstRow<ListingFigures>(figures) })
    })
    whenOk(home.propertyimage(listingid), reply => { this.imageList = asList(reply) })
    whenOk(home.propertyimagefirst(listingid), reply => { this.imagenew = firstRow<MediaRecord>(reply)?.image })
    whenOk(home.listingcheckimage(listingid), reply => { this.checkimage = reply })
    whenOk(home.checkvideo(listingid), reply => { this.checkvideo = reply })
  }

  /** "ACTIVATE" for a deactivated ad, "DEACTIVATE" for every other status, also before the details arrive. */
  get deactivated(): boolean {
    return isNumber(this.status, DEACTIVATED)
  }

  /** An expired ad shows "EXPIRED" and offers "RENEW". */
  get expired(): boolean {
    return isNumber(this.status, EXPIRED)
  }

  get slides(): string[] {
    return listingSlides(this.checkimage, this.imagenew, this.imageList)
  }

  get summary(): string {
    return summaryLine(this.bedroom, this.bathroom, this.plot_area)
  }

  get posted(): string {
    return postedOn(this.create_date)
  }

  deactiveproperty(id: Id | undefined): void {
    this.confirmed('Want to Diactive Property ?', () => this.my.HomeService.diacivatelisting(id))
  }

  activeproperty(id: Id | undefined): void {
    this.confirmed('Want to Activate Property ?', () => this.my.HomeService.acivatelisting(id))
  }

  deleteproperty(id: Id | undefined): void {
    this.confirmed('Want to Delete Property ?', () => this.my.HomeService.deletelisting(id))
  }

  soldproperty(id: Id | undefined): void {
    this.confirmed('Want to change status sold Property ?', () => this.my.HomeService.soldlisting(id))
  }

  /** Puts an expired ad back (or into review); asks nothing, since it only undoes the expiry. */
  renewproperty(id: Id | undefined): void {
    whenOk(this.my.HomeService.renewlisting(id), () => this.my.nav.go('/myads'))
  }

  viewvideo(id: Id | undefined): void {
    whenOk(this.my.HomeService.loadlistingvideo(id ?? null), reply => {
      this.videoList = asList(reply)
      this.videoshown = true
    })
  }

  edit_listing(): void {
    const listingid = this.my.store.get('listingid')
    if (listingid !== null) this.my.store.set('newlistid', listingid)
    this.my.nav.go('/edit_listing_st')
  }

  gohomemyads(): void {
    this.my.nav.go('/myads')
  }

  /** Sends the action only on "YES"; once the server has answered, whatever it says, the lists show the result. */
  private confirmed(message: string, send: () => Promise<Reply>): void {
    onYes(this.my.dialogs, message, () => whenOk(send(), () => this.my.nav.go('/myads')))
  }
}
