/*
 * Gives the account screens one object to bind to, while the work is done by plain functions in
 * the part modules. A call passes this object and the ports to a part, which writes results back
 * into the inherited fields. The methods return void, so a caller cannot await them: replies,
 * positions and uploads show up later as changed fields. `stop` belongs with `countmessages`,
 * because it ends the live subscription which that call opens.
 */
import type { CapturedFile, PlaceSuggestion, Position, PositionError } from '../platform/ports'
import type { Id, ListingCard } from '../records'
import * as location from './MyaccountController/location'
import * as media from './MyaccountController/media'
import * as messages from './MyaccountController/messages'
import * as myads from './MyaccountController/myads'
import * as profile from './MyaccountController/profile'
import * as settings from './MyaccountController/settings'
import * as startup from './MyaccountController/startup'
import * as wizard from './MyaccountController/wizard'
import * as places from './parts/placeSearch'
import { AccountState, type AccountPorts, type MyadsTab } from './MyaccountController/state'

/**
 * The one view-model of the fourteen account and selling routes. Its fields are `AccountState`'s;
 * each operation hands `this` (the reactive proxy, when called from a template) and the ports to the
 * part under `./MyaccountController/` that does the work. A new part is a new file there, its fields
 * in `AccountState`, and one-line methods in its own group below.
 */
export class MyaccountController extends AccountState {
  /**
   * Parts get the ports as an argument and name the few they use with `Pick`, so a part's
   * signature tells what it can touch.
   */
  constructor(private readonly my: AccountPorts) {
    super()
  }

  // start-up
  start(): void { startup.run(this, this.my) }
  /**
   * Ends the live count and nothing else: an upload or a pending reply goes on and still writes to
   * the fields. A second call does nothing, since the unsubscribe function is cleared after use.
   */
  stop(): void { messages.stop(this) }
  showTab(tab: MyadsTab): void { startup.switchTab(this, tab) }

  // wizard
  savelistbasicdata(): void { wizard.savelistbasicdata(this, this.my) }
  updatelistprice(): void { wizard.updatelistprice(this, this.my) }
  listupdatelocation(): void { wizard.listupdatelocation(this, this.my) }
  gobackfrom(): void { wizard.gobackfrom(this.my) }
  gotoimagepage(): void { wizard.gotoimagepage(this.my) }
  gotovideo(): void { wizard.gotovideo(this.my) }
  gotoprice(): void { wizard.gotoprice(this.my) }
  manualselectlocation(): void { location.manualselectlocation(this) }
  currentlocation(): void { location.currentlocation(this, this.my) }
  /**
   * Passes no `addressAsked`, so the address line at this moment is the one that may be emptied.
   * `currentlocation` calls the part directly with the line as it stood when the fix was
   * requested, which protects text typed in between.
   */
  onSuccesslocation(position: Position): void { location.onSuccesslocation(this, this.my, position) }
  onErrorlocation(error: PositionError): void { location.onErrorlocation(this.my, error) }
  suggestPlaces(text: string): void { places.suggestPlaces(this, this.my.autocomplete, text) }
  /**
   * Goes through the location part, not straight to the shared place search, because a pick must
   * also reset `localityTyped`. Otherwise an earlier typed locality would still win over the
   * district of the new place.
   */
  pickPlace(suggestion: PlaceSuggestion): void { location.pickAddress(this, this.my, suggestion) }
  /**
   * Meant for the user's own input: once the flag is set, `localityToSend` prefers a non-blank
   * street field to the district.
   */
  typeLocality(): void { location.typeLocality(this) }

  // media steps
  get picturePreviewShown(): boolean { return media.previewShown(this.picturePreview, this.allimage.map(row => row.image)) }
  /**
   * Compares exact strings: a tile stored as `media/walk.mp4` hides once `allvideo` has a row with
   * that same `video`, and stays while its stored address is unknown.
   */
  get videoPreviewShown(): boolean { return media.previewShown(this.videoPreview, this.allvideo.map(row => row.video)) }
  uploadbygerally(): void { media.uploadbygerally(this, this.my) }
  uploadbycamera(): void { media.uploadbycamera(this, this.my) }
  uploadlistingimage(address: string): void { media.uploadlistingimage(this, this.my, address) }
  /**
   * Uploads nothing, because a picture's upload starts as soon as it is picked. An upload still
   * running is neither awaited nor cancelled by this move.
   */
  uploadimage(): void { this.my.nav.go('/listing_video') }
  uploadvideobygerally(): void { media.uploadvideobygerally(this, this.my) }
  onSuccess(address: string): void { media.onSuccess(this, this.my, address) }
  uploadvideobycamera(): void { media.uploadvideobycamera(this, this.my) }
  /**
   * Several clips are each uploaded, but `videoPreview` ends up holding the last one's tile, so
   * the earlier uploads no longer show progress. An empty list leaves the tile as it was.
   */
  onSuccessvideo(files: CapturedFile[]): void { media.onSuccessvideo(this, this.my, files) }
  uploadvideo(): void { this.my.nav.go('/listing_price') }

  // profile
  updateprofile(id: Id | undefined): void { profile.updateprofile(this, this.my, id) }
  uploadprofileimageedit(): void { profile.uploadprofileimageedit(this) }
  modelclose(): void { profile.modelclose(this) }
  takeprofileimage(): void { profile.takeprofileimage(this, this.my) }
  uploadprofileimage(): void { profile.uploadprofileimage(this, this.my) }
  uploadprofileimageforuser(localAddress: string): void { profile.uploadprofileimageforuser(this, this.my, localAddress) }
  deleteprofileimage(): void { profile.deleteprofileimage(this, this.my) }
  mysetting(): void { profile.mysetting(this.my) }
  helpsupport(): void { profile.helpsupport(this.my) }

  // settings
  privacy(): void { settings.privacy(this.my) }
  logout(): void { settings.logout(this.my) }
  diactivteaccount(): void { settings.diactivteaccount(this, this.my) }
  changepassword(): void { settings.changepassword(this.my) }
  changepassword_new(): void { settings.changepassword_new(this, this.my) }
  sendsupport(): void { settings.sendsupport(this, this.my) }

  // messages
  countmessages(): void { messages.countmessages(this, this.my) }

  // my ads
  add_tofev(id: Id): void { myads.add_tofev(this, this.my, id) }
  remove_tofev(id: Id): void { myads.remove_tofev(this, this.my, id) }
  propertydetails(id: Id): void { myads.propertydetails(this.my, id) }
  propertydetailsother(id: Id): void { myads.propertydetailsother(this.my, id) }
  loadmoreads(): void { myads.loadmoreads(this) }
  loadmorefev(): void { myads.loadmorefev(this) }
  isFavourite(row: Pick<ListingCard, 'listing_id'>): boolean { return myads.isFavourite(row) }
}
