import type { ScreenPorts } from '../app/screenPorts'
import { asList, firstRow, whenOk } from '../http/reply'
import { listingSlides } from '../filters/pictures'
import type { Field, Id, ListingCard, ListingDetail, MediaRecord, UserProfile } from '../records'
import { ReportAd } from './parts/reportAd'
import { shareListing } from './parts/shareListing'
import { visitorId } from './parts/visitor'
import type { ListingEvent } from '../services/HomeService'
import { isNumber, sameId } from '../values'
import { SOLD } from '../../common/statuses'

type DetailPorts = Pick<ScreenPorts, 'store' | 'nav' | 'back' | 'HomeService' | 'ChatService' | 'share' | 'globalUrl'>

export class HomedetailsController {
  title?: string
  catogryname?: string | null
  cata?: Field
  bedroom?: Field
  bathroom?: Field
  plot_area?: Field
  carpat_area?: Field
  project_name?: string | null
  price?: Field
  discription?: string | null
  create_date?: string | null
  address?: string | null
  id?: Id
  status?: Field
  City?: string | null
  state?: string | null
  zip?: Field
  checkimage?: unknown
  checkvideo?: unknown
  imageList: MediaRecord[] = []
  imagenew?: string | null
  username?: string | null
  userid?: Id
  mobile?: Field
  createed_dateuser?: string | null
  relatedpostList: ListingCard[] = []
  videoList: MediaRecord[] = []
  /** The video list (`listvideo`) replaces the slider (`slider-animation`) once asked for. */
  videoShown = false
  readonly report: ReportAd
  /** "Link copied" once the share link went to the clipboard. */
  shared?: string
  /** The details reply held no listing: removed, or no longer public, as when opened from an old link. */
  gone = false

  constructor(private readonly my: DetailPorts) {
    this.report = new ReportAd(my)
  }

  start(): void {
    const listingid = this.my.store.get('listingid')
    this.my.store.set('publicid', '')
    if (listingid === null) {
      this.my.nav.go('/home')
      return
    }
    const service = this.my.HomeService
    whenOk(service.listingdetails(listingid), reply => {
      const row = firstRow<ListingDetail>(reply)
      if (row) {
        this.showDetails(row)
        this.count('view')
      } else this.gone = Array.isArray(reply)
    })
    whenOk(service.propertyimage(listingid), reply => {
      this.imageList = asList(reply)
    })
    whenOk(service.propertyimagefirst(listingid), reply => {
      const row = firstRow<MediaRecord>(reply)
      if (row) this.imagenew = row.image
    })
    whenOk(service.owenrdetails(listingid), reply => {
      const row = firstRow<UserProfile>(reply)
      if (!row) return
      this.username = row.name
      this.userid = row.id
      this.mobile = row.mobile
      this.createed_dateuser = row.createed_date
    })
    whenOk(service.relatedlisting(listingid), reply => {
      this.relatedpostList = asList(reply)
    })
    whenOk(service.listingcheckimage(listingid), reply => {
      this.checkimage = reply
    })
    whenOk(service.checkvideo(listingid), reply => {
      this.checkvideo = reply
    })
    this.my.back.setBackRule(() => this.gohome())
  }

  /** A sold listing, opened from a link or a favourite: shown with "SOLD", its seller no longer offered. */
  get sold(): boolean {
    return isNumber(this.status, SOLD)
  }

  /** The slider's pictures: the first picture and every picture of the listing, or the placeholder alone. */
  get slides(): string[] {
    return listingSlides(this.checkimage, this.imagenew, this.imageList)
  }

  async sharelisting(): Promise<void> {
    if (await shareListing(this, this.my)) this.count('share')
  }

  /** "Chat with seller": offered to everyone but the owner, once the owner is known to a signed-in user. */
  get chatshown(): boolean {
    const user = this.my.store.get('userId')
    if (this.sold) return false
    return user === null || user === '' || (this.userid !== undefined && !sameId(this.userid, user))
  }

  /** Starts the conversation about this listing with its owner, or reopens it, and opens it; signed out, sign-in first. */
  chatwithseller(): void {
    const user = this.my.store.get('userId')
    if (user === null || user === '') {
      this.my.nav.go('/login')
      return
    }
    if (this.id === undefined) return
    whenOk(this.my.ChatService.startchat(this.id), reply => {
      const id = (reply as { id?: unknown } | null)?.id
      if (typeof id !== 'number' && typeof id !== 'string') return
      this.my.store.set('chatid', String(id))
      this.my.nav.go('/chat')
    })
  }

  /** The call button was tapped; the dialler opens by its link. */
  calltapped(): void {
    this.count('call')
  }

  gohome(): void {
    this.my.nav.go(this.my.store.get('catogryid') === '' ? '/home' : '/listbycata')
  }

  viewvideo(id: Id | undefined): void {
    whenOk(this.my.HomeService.loadlistingvideo(id ?? null), reply => {
      this.videoList = asList(reply)
      this.videoShown = true
    })
  }

  publicprofile(id: Id | undefined): void {
    this.my.store.set('publicid', String(id ?? ''))
    this.my.nav.go('/proudct_profile')
  }

  propertydetails(id: Id): void {
    this.my.store.set('listingid', String(id))
    this.my.nav.go('/proudct_detail')
  }

  /** Counted on the server; the screen waits for nothing and a failure changes nothing. */
  private count(event: ListingEvent): void {
    if (this.id === undefined) return
    const visitor = this.my.store.get('userId') === null ? visitorId(this.my.store) : null
    whenOk(this.my.HomeService.countlisting(this.id, event, visitor), () => {})
  }

  private showDetails(row: ListingDetail): void {
    this.title = row.title
    this.catogryname = row.cataname
    this.cata = row.catogry
    this.bedroom = row.bedroom
    this.bathroom = row.bathroom
    this.plot_area = row.plot_area
    this.carpat_area = row.carpat_area
    this.project_name = row.project_name
    this.price = row.price
    this.discription = row.discription
    this.create_date = row.create_date
    this.address = row.address
    this.id = row.id
    this.status = row.status
    this.City = row.city
    this.state = row.state
    this.zip = row.zip
  }
}
