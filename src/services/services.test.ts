/*
 * Checks what each service method sends: HTTP method, URL, headers and body. `setup` wires the
 * services to a `FakeHttp` through `Requests`, a test runs one `Call` on them, and the assertions
 * read the recorded request back from `http`. `table` has one row per operation and feeds two
 * tests: one sends every row, the other compares the row names with the methods on the service
 * prototypes. The smaller tables pin exact URLs and body texts for null, empty, paged and renamed
 * values. Replies are not looked at.
 */
import { describe, expect, it } from 'vitest'
import { Requests } from '../http/requests'
import { FakeHttp, FakeSecretStore } from '../platform/fake'
import { createServices, type Services } from './index'

/**
 * Expected URLs are `base + path` with nothing put between, so the closing slash has to stay.
 */
const base = 'http://127.0.0.1:8100/app/vestoapi/'

/**
 * Called afresh in each test, so `http.requests` holds no other test's requests; the check for
 * exactly one request depends on that. The same `http` goes into `Requests` and back to the
 * caller, who reads from it what was sent.
 */
function setup() {
  const http = new FakeHttp()
  const services = createServices(new Requests(http, new FakeSecretStore()), { baseurl: base })
  return { http, services }
}

/**
 * A row holds a function, not a promise: `table` is built while the module loads, before any
 * services exist, and the call has to run against the services of its own test.
 */
type Call = (s: Services) => Promise<unknown>
/**
 * Input for both `createlisting` rows and the exact-body test. The nine values all differ, so two
 * fields swapped in the mapping show up in the body text; the table, which looks only at keys,
 * would not notice.
 */
const form = { title: 'Plot', category: '6', discription: 'd', type: 'Residential', plot_area: '1200', length: '40', breath: '30', facing: 'East', project_name: 'P' }
/**
 * The body keys for `form`, in sending order. Two are renamed on the way, `category` to `catogry`
 * and `type` to `property_type`; the other seven keep their names. The rows spread this list and
 * add their own last key, `user_id` or `listid`.
 */
const formKeys = ['title', 'catogry', 'discription', 'property_type', 'plot_area', 'length', 'breath', 'facing', 'project_name']

// [operation, call, method, path after the base, body keys in order]
const table: Array<[string, Call, 'GET' | 'POST', string, string[]?]> = [
  ['HomeService.loadcatogry', s => s.HomeService.loadcatogry(), 'GET', 'allcatogry'],
  ['HomeService.loadpremiumlisting', s => s.HomeService.loadpremiumlisting(), 'GET', 'premiumlisting'],
  ['HomeService.loadlatestlisting', s => s.HomeService.loadlatestlisting(), 'GET', 'latestlistingforapp'],
  ['HomeService.loadlatestlistingforfeb', s => s.HomeService.loadlatestlistingforfeb('12'), 'GET', 'latestlistingforappforfeb/12'],
  ['HomeService.listingdetails', s => s.HomeService.listingdetails(5), 'GET', 'listingdetails/5'],
  ['HomeService.propertyimage', s => s.HomeService.propertyimage(5), 'GET', 'propertyimage/5'],
  ['HomeService.owenrdetails', s => s.HomeService.owenrdetails(5), 'GET', 'owenrdetails/5'],
  ['HomeService.relatedlisting', s => s.HomeService.relatedlisting(5), 'GET', 'relatedlisting/5'],
  ['HomeService.addtomyfevrate', s => s.HomeService.addtomyfevrate('3', 5), 'POST', 'addtomyfev', ['userid', 'id']],
  ['HomeService.loadlistingbylocation', s => s.HomeService.loadlistingbylocation('Pune', '6'), 'POST', 'loadlistingbylocation', ['location', 'cata']],
  ['HomeService.loadlistingbylocationnew', s => s.HomeService.loadlistingbylocationnew('Pune'), 'POST', 'loadlistingbylocationnew', ['location']],
  ['HomeService.listingcheckimage', s => s.HomeService.listingcheckimage('5'), 'POST', 'checklistimage', ['id']],
  ['HomeService.checkvideo', s => s.HomeService.checkvideo('5'), 'POST', 'checkvideo', ['id']],
  ['HomeService.loadlistingvideo', s => s.HomeService.loadlistingvideo(5), 'GET', 'loadallvideo/5'],
  ['HomeService.diacivatelisting', s => s.HomeService.diacivatelisting(5), 'POST', 'deactivatelist', ['id']],
  ['HomeService.acivatelisting', s => s.HomeService.acivatelisting(5), 'POST', 'activatelist', ['id']],
  ['HomeService.deletelisting', s => s.HomeService.deletelisting(5), 'POST', 'deletelisting', ['id']],
  ['HomeService.soldlisting', s => s.HomeService.soldlisting(5), 'POST', 'soldlisting', ['id']],
  ['HomeService.renewlisting', s => s.HomeService.renewlisting(5), 'POST', 'renewlisting', ['id']],
  ['HomeService.propertyimagefirst', s => s.HomeService.propertyimagefirst(5), 'GET', 'propertyimagefirst/5'],
  ['HomeService.loadhelppage', s => s.HomeService.loadhelppage(2), 'GET', 'helppagecontent/2'],
  ['HomeService.loadstate', s => s.HomeService.loadstate(), 'GET', 'allindianstate'],
  ['HomeService.loadcitybystate', s => s.HomeService.loadcitybystate(9), 'GET', 'allcitybystate/9'],
  ['HomeService.loadsearchproperty', s => s.HomeService.loadsearchproperty('villa', 'Pune'), 'POST', 'searchresultbykey', ['key', 'city']],
  ['HomeService.removetomyfevrate', s => s.HomeService.removetomyfevrate('3', 5), 'POST', 'removetomyfev', ['userid', 'id']],
  ['HomeService.reportlisting', s => s.HomeService.reportlisting(43, 'Already sold', null), 'POST', 'reportlisting', ['listing_id', 'reason', 'note']],
  ['ListingService.loadaddbycata', s => s.ListingService.loadaddbycata('6'), 'GET', 'alladsbycata/6'],
  ['ListingService.loadaddbyfliter', s => s.ListingService.loadaddbyfliter({ category: '6', city: '', minprice: 10, maxprice: 20 }, 'Pune'), 'POST', 'loadlistingbyfliter', ['catogry', 'city', 'minprice', 'maxprice']],
  ['ListingService.loadcatogryname', s => s.ListingService.loadcatogryname('6'), 'GET', 'catnamebyid/6'],
  ['ListingService.loadstate', s => s.ListingService.loadstate(), 'GET', 'allindianstate'],
  ['ListingService.loadcitybystate', s => s.ListingService.loadcitybystate(9), 'GET', 'allcitybystate/9'],
  ['ListingService.addtomyfevrate', s => s.ListingService.addtomyfevrate('3', 5), 'POST', 'addtomyfev', ['userid', 'id']],
  ['ListingService.removetomyfevrate', s => s.ListingService.removetomyfevrate('3', 5), 'POST', 'removetomyfev', ['userid', 'id']],
  ['MyaccountService.myaccountdetails', s => s.MyaccountService.myaccountdetails('3'), 'GET', 'myaccountdetails/3'],
  ['MyaccountService.loadcatogry', s => s.MyaccountService.loadcatogry(), 'GET', 'allcatogry'],
  ['MyaccountService.createlisting', s => s.MyaccountService.createlisting(form, '3'), 'POST', 'addlistingbyapp', [...formKeys, 'user_id']],
  ['MyaccountService.updateprice', s => s.MyaccountService.updateprice('500000', '8'), 'POST', 'updatelistingprice', ['price', 'listid']],
  ['MyaccountService.updatemyprofile', s => s.MyaccountService.updatemyprofile('A', 'a@x.in', 'hi', '98', '3'), 'POST', 'updatemyprofile', ['name', 'email', 'about', 'mobile', 'id']],
  ['MyaccountService.deletemyaccount', s => s.MyaccountService.deletemyaccount('3'), 'POST', 'deletemyaccount', ['id']],
  ['MyaccountService.loadmyadd', s => s.MyaccountService.loadmyadd('3'), 'GET', 'myallads/3'],
  ['MyaccountService.addtomyfevrate', s => s.MyaccountService.addtomyfevrate('3', 5), 'POST', 'addtomyfev', ['userid', 'id']],
  ['MyaccountService.loadmyfevlisting', s => s.MyaccountService.loadmyfevlisting('3'), 'GET', 'loadmyfevlisting/3'],
  ['HomeService.countlisting', s => s.HomeService.countlisting(5, 'call', null), 'POST', 'countlisting', ['id', 'event', 'visitor']],
  ['HomeService.listingfigures', s => s.HomeService.listingfigures(5), 'GET', 'listingfigures/5'],
  ['MyaccountService.removetomyfevrate', s => s.MyaccountService.removetomyfevrate('3', 5), 'POST', 'removetomyfev', ['userid', 'id']],
  ['MyaccountService.updatelocation', s => s.MyaccountService.updatelocation('MH', 'Pune', '411001', 'MG Road', 'Pune', '8'), 'POST', 'updatelocation', ['state', 'city', 'zip', 'adderess', 'locality', 'listid']],
  ['MyaccountService.deleteprofileimage', s => s.MyaccountService.deleteprofileimage('3'), 'POST', 'deleteprofileimage', ['id']],
  ['MyaccountService.imageilst', s => s.MyaccountService.imageilst('8'), 'GET', 'imagelist/8'],
  ['MyaccountService.videoilst', s => s.MyaccountService.videoilst('8'), 'GET', 'videolist/8'],
  ['MyaccountService.listprice', s => s.MyaccountService.listprice('8'), 'GET', 'listprice/8'],
  ['MyaccountService.changepassword', s => s.MyaccountService.changepassword('3', 'secret'), 'POST', 'changeuserpassword', ['user', 'password']],
  ['MyaccountService.logout', s => s.MyaccountService.logout(), 'POST', 'logout', []],
  ['MyaccountService.supportmessage', s => s.MyaccountService.supportmessage('Hello', 'A question'), 'POST', 'supportmessage', ['subject', 'message']],
  ['loginService.sendotpviaemail', s => s.loginService.sendotpviaemail('a@x.in'), 'POST', 'sendotpviaemail', ['email']],
  ['loginService.sendotpviasms', s => s.loginService.sendotpviasms('98'), 'POST', 'sendotpviasms', ['mobile']],
  ['loginService.verifyotp', s => s.loginService.verifyotp('a@x.in', '1234'), 'POST', 'verifyotp', ['email', 'otp']],
  ['loginService.verifyotpsms', s => s.loginService.verifyotpsms('98', '1234'), 'POST', 'verifyotpsms', ['mobile', 'otp']],
  ['loginService.setUser', s => s.loginService.setUser({ name: 'A', email: 'a@x.in', idToken: 't' }), 'POST', 'loginwithgoogle', ['name', 'email', 'idToken']],
  ['loginService.loginwith_mobilepass', s => s.loginService.loginwith_mobilepass('98', 'pw'), 'POST', 'loginwithmobilepdaaword', ['mobile', 'password']],
  ['loginService.loginwith_emailpass', s => s.loginService.loginwith_emailpass('a@x.in', 'pw'), 'POST', 'loginwithemailpdaaword', ['email', 'password']],
  ['publicService.publicdetails', s => s.publicService.publicdetails('4'), 'GET', 'publicdetails/4'],
  ['publicService.publiclisting', s => s.publicService.publiclisting('4'), 'GET', 'publiclisting/4'],
  ['editlistingService.loadcatogry', s => s.editlistingService.loadcatogry(), 'GET', 'allcatogry'],
  ['editlistingService.listingdetails', s => s.editlistingService.listingdetails('8'), 'GET', 'listingdetails/8'],
  ['editlistingService.createlisting', s => s.editlistingService.createlisting(form, '8'), 'POST', 'updatelistingbyapp', [...formKeys, 'listid']],
  ['SavedSearchesService.savedsearches', s => s.SavedSearchesService.savedsearches('12'), 'GET', 'savedsearches/12'],
  ['SavedSearchesService.savesearch', s => s.SavedSearchesService.savesearch('12', { catogry: '7', city: 'Pune', minprice: 1, maxprice: 2, key: 'villa' }), 'POST', 'savesearch', ['user', 'catogry', 'city', 'minprice', 'maxprice', 'key']],
  ['SavedSearchesService.runsavedsearch', s => s.SavedSearchesService.runsavedsearch('12', 4), 'POST', 'runsavedsearch', ['user', 'id']],
  ['SavedSearchesService.savedsearchalert', s => s.SavedSearchesService.savedsearchalert('12', 4, 'daily'), 'POST', 'savedsearchalert', ['user', 'id', 'alert']],
  ['SavedSearchesService.pushkey', s => s.SavedSearchesService.pushkey(), 'GET', 'pushkey'],
  ['SavedSearchesService.pushsubscribe', s => s.SavedSearchesService.pushsubscribe('12', { endpoint: 'https://p.test/1', p256dh: 'k', auth: 'a' }), 'POST', 'pushsubscribe', ['user', 'endpoint', 'p256dh', 'auth']],
  ['SavedSearchesService.deletesavedsearch', s => s.SavedSearchesService.deletesavedsearch('12', 4), 'POST', 'deletesavedsearch', ['user', 'id']],
  ['ChatService.startchat', s => s.ChatService.startchat(43), 'POST', 'startchat', ['listing_id']],
  ['ChatService.conversations', s => s.ChatService.conversations(), 'GET', 'conversations'],
  ['ChatService.conversation', s => s.ChatService.conversation(5), 'GET', 'conversation/5'],
  ['ChatService.sendmessage', s => s.ChatService.sendmessage(5, 'hi'), 'POST', 'sendmessage', ['conversation_id', 'text']],
  ['ChatService.readconversation', s => s.ChatService.readconversation(5), 'POST', 'readconversation', ['conversation_id']],
  ['ChatService.blockuser', s => s.ChatService.blockuser(8), 'POST', 'blockuser', ['user_id']],
  ['ChatService.unblockuser', s => s.ChatService.unblockuser(8), 'POST', 'unblockuser', ['user_id']],
  ['ChatService.reportconversation', s => s.ChatService.reportconversation(5, 'Offensive', null), 'POST', 'reportconversation', ['conversation_id', 'reason', 'note']],
]

describe('service objects', () => {
  // The cursor's query name differs: `cursor` for the list of conversations, `before` for the
  // messages of one. Colons are expected as `%3A` while `~` stays, which is how
  // `encodeURIComponent` writes them; `URLSearchParams` would turn `~` into `%7E` and fail the
  // first row. The type argument gives `s` its type in the arrow functions.
  it.each<[string, Call, string]>([
    ['the next page of conversations', s => s.ChatService.conversations('2027-01-02T10:00:00Z~4'), 'conversations?cursor=2027-01-02T10%3A00%3A00Z~4'],
    ['older messages of a conversation', s => s.ChatService.conversation(5, '77'), 'conversation/5?before=77'],
  ])('asks for %s with its cursor in the query', async (_name, call, path) => {
    const { http, services } = setup()
    await call(services)
    expect(http.requests.map(r => r.url)).toEqual([base + path])
  })

  // A GET row leaves out the fifth element, so `keys` is undefined there and goes unused. A POST
  // row needs it, even as `[]` for `logout`, whose body must be an object without keys; left out,
  // the key check fails, since an array does not equal undefined.
  it.each(table)('%s sends exactly one request of the right shape', async (_name, call, method, path, keys) => {
    const { http, services } = setup()
    await call(services)
    // Has to come before the index below: `!` only quiets the type checker, and with nothing
    // recorded this line reports the count instead of failing on a property of undefined.
    expect(http.requests).toHaveLength(1)
    const request = http.requests[0]!
    expect(request.method).toBe(method)
    expect(request.url).toBe(base + path)
    if (method === 'GET') {
      expect(request.body).toBeUndefined()
      // Fails on any header with a defined value, so a header added to every request would break
      // all the GET rows at once.
      expect(request.headers).toEqual({})
    } else {
      // The type names form encoding while the body is JSON text, as the exact-body test shows.
      // The two are expected together, so changing either one alone fails a test.
      expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
      // `Object.keys` keeps the order in which the keys were written and `toEqual` compares arrays
      // in order, so this pins order as well as names. An undefined value would drop its key from
      // the JSON, but null does not: `reportlisting` gets null as its last argument and still has
      // to send `note`.
      expect(Object.keys(http.bodyOf(request) as object)).toEqual(keys)
    }
  })

  it('covers every operation of every service object', () => {
    const { services } = setup()
    // Builds names such as `HomeService.loadstate` from the live objects. Methods written in a
    // class body sit on its prototype and fields such as `api` on the instance, so fields stay
    // out. `private` exists only for the type checker, so a private helper method would be listed
    // and need a row; an inherited method or an arrow function held in a field would not be found.
    const operations = Object.entries(services).flatMap(([name, service]) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(service))
        .filter(op => op !== 'constructor')
        .map(op => `${name}.${op}`),
    )
    // Sorted because the table does not follow declaration order: `HomeService.countlisting`
    // stands among the `MyaccountService` rows. Duplicates are kept, so a second row for one
    // operation fails just as a missing row does.
    expect(operations.sort()).toEqual(table.map(row => row[0]).sort())
  })

  // Comparing the body as text tells `900` from `"900"`, null from an absent key, and one key
  // order from another. `createlisting` with only `title` and `category` sends those two and
  // `user_id`: the seven missing fields vanish from the JSON, while null is written out. In
  // `loadaddbyfliter` the form's own `city: ''` gives way to the second argument, `'Nagpur'`, and
  // `cursor` appears only when a third argument is passed.
  it.each<[string, Call, string]>([
    ['createlisting maps the form fields to their body keys', s => s.MyaccountService.createlisting(form, '3'),
      '{"title":"Plot","catogry":"6","discription":"d","property_type":"Residential","plot_area":"1200","length":"40","breath":"30","facing":"East","project_name":"P","user_id":"3"}'],
    ['an untouched form field is left out and an absent user id is null', s => s.MyaccountService.createlisting({ title: 'Plot', category: '' }, null),
      '{"title":"Plot","catogry":"","user_id":null}'],
    ['loadaddbyfliter takes the city from its second argument', s => s.ListingService.loadaddbyfliter({ category: '7', city: '', minprice: '', maxprice: 900 }, 'Nagpur'),
      '{"catogry":"7","city":"Nagpur","minprice":"","maxprice":900}'],
    ['loadaddbyfliter asks for a later page with the cursor last', s => s.ListingService.loadaddbyfliter({ category: '7', city: '', minprice: '', maxprice: '' }, 'Pune', '2026-01-02T10:00:00.000Z~41'),
      '{"catogry":"7","city":"Pune","minprice":"","maxprice":"","cursor":"2026-01-02T10:00:00.000Z~41"}'],
    ['loadlistingbylocation leaves cata out when it was never set', s => s.HomeService.loadlistingbylocation('Pune'), '{"location":"Pune"}'],
    ['removetomyfev from a signed-out user sends userid as null', s => s.HomeService.removetomyfevrate(null, 5), '{"userid":null,"id":5}'],
    ['setUser sends the id token for the server to verify', s => s.loginService.setUser({ name: 'Asha', email: 'a@x.in', idToken: 'tok' }), '{"name":"Asha","email":"a@x.in","idToken":"tok"}'],
  ])('%s', async (_name, call, body) => {
    const { http, services } = setup()
    await call(services)
    // With no request recorded the left side is undefined, so the comparison still fails.
    expect(http.last?.body).toBe(body)
  })

  // Neither null nor the empty text stops a request: null is written as the text `null`, and the
  // empty text adds nothing after the slash. Slashes inside an id are expected as `%2F`, which
  // keeps `1/../../deletemyaccount` a single path segment, so its `..` parts are not resolved. A
  // cursor follows the id as a query, with `10:00` written `10%3A00`.
  it.each<[string, Call, string]>([
    ['an absent stored id becomes "null"', s => s.HomeService.listingdetails(null), 'listingdetails/null'],
    ['a later page of a category carries its cursor in the query', s => s.ListingService.loadaddbycata('8', '2026-01-02T10:00:00.000Z~41'), 'alladsbycata/8?cursor=2026-01-02T10%3A00%3A00.000Z~41'],
    ['a later page of my ads carries its cursor in the query', s => s.MyaccountService.loadmyadd('3', '2026-01-02T00:00:00.000Z~41'), 'myallads/3?cursor=2026-01-02T00%3A00%3A00.000Z~41'],
    ['a later page of the favourites carries its cursor in the query', s => s.MyaccountService.loadmyfevlisting('3', '2026-01-05T00:00:00.000Z~41'), 'loadmyfevlisting/3?cursor=2026-01-05T00%3A00%3A00.000Z~41'],
    ['an empty id leaves the URL ending in the slash', s => s.HomeService.listingdetails(''), 'listingdetails/'],
    ['an id with a slash cannot reach another endpoint', s => s.publicService.publicdetails('1/../../deletemyaccount'), 'publicdetails/1%2F..%2F..%2Fdeletemyaccount'],
  ])('%s', async (_name, call, path) => {
    const { http, services } = setup()
    await call(services)
    expect(http.last?.url).toBe(base + path)
  })
})
