// The phone client's own service objects and uploads, run in Node against the real server on a
// loopback port: every operation the app can send is accepted and answered with what it reads.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Requests } from '../src/http/requests'
import { keepSessionToken } from '../src/http/session'
import { Uploads } from '../src/http/upload'
import { FakeLog, FakeSecretStore } from '../src/platform/fake'
import type { UploadError, UploadPort, UploadResult } from '../src/platform/ports'
import { WebHttp } from '../src/platform/web/http'
import { createServices, type ListingForm, type Services } from '../src/services'
import { hashPassword } from './auth/passwords'
import { addListing, addPlaces, jpegBytes, makeTestApp, signUp, type TestApp, type TestUser } from './testing/app'
import { isoVideo } from './testing/sample-videos'

/**
 * Replies are read as loose records, so a test names just the fields it checks.
 */
type Row = Record<string, unknown>

/** Node's stand-in for the device's upload facility: one multipart part, the file's bytes from memory. */
class MemoryUpload implements UploadPort {
  /**
   * Keyed by the local address handed to `upload`, so a test fills it before starting one. An
   * address with no entry is sent as an empty file, not reported as a failure.
   */
  readonly files = new Map<string, Buffer>()
  /**
   * `upload` returns nothing, so these promises are how a test learns that the callbacks have run.
   */
  private pending: Array<Promise<void>> = []

  /**
   * Starts the request and returns at once. An answer with an error status still goes to `onDone`,
   * because `fetch` rejects only when no response arrives; `onFail` gets that case.
   */
  upload(
    localAddress: string,
    url: string,
    options: { fileKey: string; fileName: string; mimeType: string },
    headers: Record<string, string>,
    onDone: (result: UploadResult) => void,
    onFail: (error: UploadError) => void,
  ): void {
    const data = this.files.get(localAddress) ?? Buffer.alloc(0)
    // `fetch` writes the multipart content type and its boundary from the form itself; a content
    // type in `headers` would replace it and lose the boundary.
    const form = new FormData()
    form.append(options.fileKey, new Blob([new Uint8Array(data)], { type: options.mimeType }), options.fileName)
    // The failure handler is the second argument of `then`, so it covers the request alone. An
    // error while reading the body or inside `onDone` rejects the stored promise and surfaces in
    // `settled`.
    this.pending.push(
      fetch(url, { method: 'POST', body: form, headers }).then(
        async response => onDone({ responseCode: response.status, response: await response.text(), bytesSent: data.length }),
        () => onFail({ code: 3, source: localAddress, target: url }),
      ),
    )
  }

  /**
   * Waits for the uploads started before the call; call it after the last one has been started.
   */
  async settled(): Promise<void> {
    await Promise.all(this.pending)
  }
}

/**
 * One server and one database serve the whole file, so later tests see what earlier ones wrote.
 * The browsing tests count on a single listing without a video, and so must run before the selling
 * tests.
 */
let t: TestApp
let seller: TestUser
let listingId: number
let origin: string

/**
 * Each client gets its own secret store, so a session kept in one does not reach another. Without
 * a token it acts as a visitor. The store is returned so that a test can put a token in after
 * signing in.
 */
function client(token?: string): { services: Services; secrets: FakeSecretStore } {
  const secrets = new FakeSecretStore()
  if (token) secrets.setToken(token)
  const services = createServices(new Requests(new WebHttp(), secrets), { baseurl: `${origin}/app/vestoapi/` })
  return { services, secrets }
}

/**
 * The expectation throws first, so the cast is reached only with a real array. Operations that
 * answer a bare word, such as 'yes' or 'done', are compared without this helper.
 */
function rows(reply: unknown): Row[] {
  expect(Array.isArray(reply)).toBe(true)
  return reply as Row[]
}

/**
 * Lets the background jobs finish before reading the outbox, then takes the recipient's newest
 * message. The first run of exactly four digits is the code; as a number it loses leading zeros,
 * so "0042" gives 42, and a text without a code gives NaN.
 */
async function latestCode(recipient: string): Promise<number> {
  await t.app.jobs.idle()
  const message = await t.db.selectFrom('outbox').select('body').where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return Number(/\b(\d{4})\b/.exec(message.body)?.[1])
}

const form: ListingForm = {
  title: 'Corner plot near the lake',
  category: '6',
  discription: 'Clear title, gated layout',
  type: 'for sale',
  plot_area: '1800',
  length: '60',
  breath: '30',
  facing: 'north-east',
  project_name: 'Lakeview Enclave',
}

beforeAll(async () => {
  t = await makeTestApp()
  await addPlaces(t.db)
  await t.db.insertInto('pages').values([{ id: 1, page_contant: '<h1>Help</h1>' }, { id: 2, page_contant: '<h1>About</h1>' }]).execute()
  seller = await signUp(t.db, { name: 'Asha Rao', email: 'asha@example.com', mobile: '9876543210', password_hash: await hashPassword('old-secret') })
  // Premium, with one image and no video: this is what the premium list and the 'yes' and 'no'
  // answers of the image and video checks rest on.
  listingId = await addListing(t.db, { user_id: seller.id, title: 'Plot near the river', is_premium: 1 }, { images: ['images/seed-1.jpg'] })
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening. A real
  // socket is needed because the client sends real HTTP requests.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await t.close()
})

describe('browsing, as a visitor', () => {
  it('loads the catalogue, the home lists, a listing with its owner, and searches', async () => {
    const { services } = client()
    const home = services.HomeService
    expect(rows(await home.loadcatogry()).map(r => [r.id, r.name])).toEqual([
      [6, 'land'],
      [7, 'House'],
      [8, 'appartment'],
    ])
    expect(rows(await home.loadpremiumlisting()).map(r => r.id)).toEqual([listingId])
    expect(rows(await home.loadlatestlisting())[0]).toMatchObject({ id: listingId, title: 'Plot near the river', address: 'MG Road' })
    expect(rows(await home.listingdetails(listingId))[0]).toMatchObject({ id: listingId, cataname: 'land', city: 'Pune' })
    expect(rows(await home.propertyimage(listingId))).toHaveLength(1)
    // The stored key `images/seed-1.jpg` comes back as an address under `/media/`; only its end is
    // compared.
    expect(String(rows(await home.propertyimagefirst(listingId))[0]?.image)).toMatch(/\/media\/images\/seed-1\.jpg$/)
    // A listing's owner is shown with the mobile number but without the e-mail; the public
    // profile, tested below, leaves out both.
    const owner = rows(await home.owenrdetails(listingId))[0]
    expect(owner).toMatchObject({ id: seller.id, name: 'Asha Rao', mobile: '9876543210' })
    expect(owner?.email).toBeUndefined()
    expect(rows(await home.relatedlisting(listingId))).toEqual([])
    expect(await home.listingcheckimage(String(listingId))).toBe('yes')
    expect(await home.checkvideo(String(listingId))).toBe('no')
    expect(rows(await home.loadlistingvideo(listingId))).toEqual([])
    expect(rows(await home.loadlistingbylocation('Pune')).map(r => r.id)).toEqual([listingId])
    // The state's name in lower case finds the listing too, so a place need not be its city nor
    // match in case.
    expect(rows(await home.loadlistingbylocationnew('maharashtra')).map(r => r.id)).toEqual([listingId])
    // `riv` is only part of the word "river" in the title, and the place here is the whole
    // country.
    expect(rows(await home.loadsearchproperty('riv', 'India')).map(r => r.title)).toEqual(['Plot near the river'])
    expect(rows(await home.loadhelppage(1))[0]?.page_contant).toBe('<h1>Help</h1>')
    const states = rows(await home.loadstate())
    expect(states.map(s => s.name)).toContain('Maharashtra')
    expect(rows(await home.loadcitybystate(states.find(s => s.name === 'Maharashtra')?.id as number)).map(c => c.name)).toEqual(['Mumbai', 'Pune'])
  })

  it('lists a category, filters it, and names it', async () => {
    const { services } = client()
    const listing = services.ListingService
    expect(rows(await listing.loadaddbycata('6')).map(r => r.id)).toEqual([listingId])
    // The same figure is tried from both sides: with 3,000,000 as maximum the listing is found,
    // with it as minimum it is not. The bound left out is sent once as an empty string and once as
    // null.
    expect(rows(await listing.loadaddbyfliter({ category: '6', city: '', minprice: '', maxprice: 3000000 }, 'Pune')).map(r => r.id)).toEqual([listingId])
    expect(rows(await listing.loadaddbyfliter({ category: '6', city: '', minprice: 3000000, maxprice: null }, 'Pune'))).toEqual([])
    expect(rows(await listing.loadcatogryname('7'))[0]?.name).toBe('House')
    expect(rows(await listing.loadstate()).length).toBeGreaterThan(0)
    expect(rows(await listing.loadcitybystate(2)).map(c => c.name)).toEqual(['Bengaluru'])
  })

  it('shows the owner profile without e-mail or mobile', async () => {
    const { services } = client()
    const profile = rows(await services.publicService.publicdetails(seller.id))[0]
    expect(profile).toMatchObject({ id: seller.id, name: 'Asha Rao' })
    expect(profile?.email).toBeUndefined()
    expect(profile?.mobile).toBeUndefined()
    expect(rows(await services.publicService.publiclisting(seller.id)).map(r => r.id)).toEqual([listingId])
  })

  it('refuses user-scoped operations without a session', async () => {
    const { services } = client()
    await expect(services.HomeService.addtomyfevrate(null, listingId)).rejects.toMatchObject({ status: 401 })
    // Naming a real account's id is not enough: without a session token the answer is 401.
    await expect(services.MyaccountService.myaccountdetails(String(seller.id))).rejects.toMatchObject({ status: 401 })
  })
})

describe('signing in', () => {
  it('by a code mailed to a new address creates the account and issues a working session', async () => {
    const { services, secrets } = client()
    await services.loginService.sendotpviaemail('new.buyer@example.com')
    const reply = await services.loginService.verifyotp('new.buyer@example.com', await latestCode('new.buyer@example.com'))
    expect(rows(reply)[0]).toMatchObject({ email: 'new.buyer@example.com', name: '' })
    // Puts the reply's token in the store this client sends from; the account request below
    // depends on it.
    expect(keepSessionToken(reply, secrets)).toBe(true)
    const id = rows(reply)[0]?.id as number
    expect(rows(await services.MyaccountService.myaccountdetails(id))[0]?.email).toBe('new.buyer@example.com')
  })

  it('by a code texted to a known number, and a wrong code gives no record', async () => {
    const { services } = client()
    // Asked for with a leading 0, but the message is addressed to the plain ten digits, which is
    // also the form the code is checked under.
    await services.loginService.sendotpviasms('09876543210')
    const code = await latestCode('9876543210')
    // Keeps the wrong code at no more than four digits: 9999 becomes 1000 instead of 10000. It is
    // tried before the right one, so this also shows that one failed attempt does not use up the
    // code.
    expect(rows(await services.loginService.verifyotpsms('9876543210', code === 9999 ? 1000 : code + 1))).toEqual([])
    expect(rows(await services.loginService.verifyotpsms('9876543210', code))[0]).toMatchObject({ id: seller.id, mobile: '9876543210' })
  })

  it('by password, once set, with e-mail or mobile; a wrong one answers "no"', async () => {
    const { services } = client(seller.token)
    // The account already has a password, so a change that leaves out the old one is refused.
    // After the next call the seller's password is `new-secret` for the rest of the file.
    expect(await services.MyaccountService.changepassword(seller.id, 'new-secret')).toBe('no')
    expect(await services.MyaccountService.changepassword(seller.id, 'new-secret', 'old-secret')).toBe('done')
    expect(await services.loginService.loginwith_emailpass('asha@example.com', 'old-secret')).toBe('no')
    expect(rows(await services.loginService.loginwith_emailpass('Asha@Example.com', 'new-secret'))[0]).toMatchObject({ id: seller.id, token: expect.any(String) })
    expect(rows(await services.loginService.loginwith_mobilepass('9876543210', 'new-secret'))[0]).toMatchObject({ id: seller.id })
  })

  it('with a Google ID token from the demo identity provider', async () => {
    const { services } = client()
    const issued = await t.app.inject({ method: 'POST', url: '/dev/google/token', payload: { email: 'g.user@example.com', name: 'G User' } })
    const { idToken } = issued.json<{ idToken: string }>()
    // The name and address sent beside the token differ from those inside it; the account must
    // take the token's.
    const reply = rows(await services.loginService.setUser({ name: 'Someone Else', email: 'other@example.com', idToken }))
    expect(reply[0]).toMatchObject({ name: 'G User', email: 'g.user@example.com', token: expect.any(String) })
  })
})

describe('selling and managing, as the signed-in seller', () => {
  it('creates, prices, locates, edits, lists, favourites, changes status and deletes a listing', async () => {
    const { services } = client(seller.token)
    const my = services.MyaccountService
    const newId = String(await my.createlisting(form, seller.id))
    // Later calls all use this id, so an error word in its place must fail here.
    expect(newId).toMatch(/^\d+$/)
    await my.updateprice('45,00,000', newId)
    await my.updatelocation('Maharashtra', 'Mumbai', '400050', '14 Hill Road, Bandra', 'Bandra West', newId)
    // The price comes back as the text that was typed, digit grouping included, not as a number.
    expect(rows(await my.listprice(newId))[0]).toMatchObject({ price: '45,00,000', state: 'Maharashtra', city: 'Mumbai', zip: '400050', address: '14 Hill Road, Bandra' })

    const edit = services.editlistingService
    expect(rows(await edit.loadcatogry())).toHaveLength(3)
    expect(rows(await my.loadcatogry())).toHaveLength(3)
    await edit.createlisting({ ...form, title: 'Corner plot by the lake' }, newId)
    // What the form sends as `type` is read back as `property_type`.
    expect(rows(await edit.listingdetails(newId))[0]).toMatchObject({ title: 'Corner plot by the lake', property_type: 'for sale', facing: 'north-east' })

    await my.addtomyfevrate(seller.id, listingId)
    expect(rows(await my.loadmyfevlisting(seller.id)).map(r => r.id)).toEqual([listingId])
    // The favourite marker has two names: `frbuser` in the latest list and `febuser` in the
    // category list.
    expect(rows(await services.HomeService.loadlatestlistingforfeb(seller.id)).find(r => r.id === listingId)?.frbuser).toBe(seller.id)
    expect(rows(await services.ListingService.loadaddbycata('6')).find(r => r.id === listingId)?.febuser).toBe(seller.id)
    // Three services carry their own add and remove operations, and each is used here. The last
    // removal finds the favourite already gone and must still succeed, leaving the list empty.
    await services.ListingService.removetomyfevrate(seller.id, listingId)
    await services.ListingService.addtomyfevrate(seller.id, listingId)
    await services.ListingService.removetomyfevrate(seller.id, listingId)
    await services.HomeService.addtomyfevrate(seller.id, listingId)
    await services.HomeService.removetomyfevrate(seller.id, listingId)
    await services.MyaccountService.removetomyfevrate(seller.id, listingId)
    expect(rows(await my.loadmyfevlisting(seller.id))).toEqual([])

    // Ids are compared as strings because `newId` is one. A listing no longer in the seller's list
    // gives undefined, which is how the deletion is recognised below.
    const statusOf = async () => rows(await my.loadmyadd(seller.id)).find(r => String(r.id) === newId)?.status
    await services.HomeService.diacivatelisting(newId)
    expect(await statusOf()).toBe(4)
    await services.HomeService.acivatelisting(newId)
    expect(await statusOf()).toBe(1)
    await services.HomeService.soldlisting(newId)
    expect(await statusOf()).toBe(5)
    await services.HomeService.deletelisting(newId)
    expect(await statusOf()).toBeUndefined()
  })

  it('uploads pictures, a video and a profile photo through the upload server', async () => {
    const { secrets } = client(seller.token)
    const port = new MemoryUpload()
    const log = new FakeLog()
    const uploads = new Uploads(port, secrets, log, `${origin}/vesto/vestoapi/`)
    port.files.set('local:/1/house.jpg', jpegBytes(2048))
    port.files.set('clip', isoVideo())
    // These calls only start the uploads; their results can be checked once `settled` has
    // returned.
    uploads.listingPicture('local:/1/house.jpg', listingId)
    uploads.listingVideo('clip', listingId)
    uploads.profilePhoto('local:/1/house.jpg', seller.id)
    await port.settled()
    expect(log.lines.filter(line => line.startsWith('Code = '))).toEqual(['Code = 200', 'Code = 200', 'Code = 200'])

    const { services } = client(seller.token)
    // Two pictures: the seeded one and the one just uploaded.
    expect(rows(await services.MyaccountService.imageilst(listingId))).toHaveLength(2)
    expect(rows(await services.MyaccountService.videoilst(listingId))).toHaveLength(1)
    expect(await services.HomeService.checkvideo(String(listingId))).toBe('yes')
    const account = rows(await services.MyaccountService.myaccountdetails(seller.id))[0]
    expect(String(account?.profile_image)).toMatch(/\/media\/profiles\//)
    await services.MyaccountService.deleteprofileimage(seller.id)
    expect(rows(await services.MyaccountService.myaccountdetails(seller.id))[0]?.profile_image).toBe('')
  })

  it('updates the profile and deletes the account', async () => {
    // A separate account, so that deleting it leaves the shared seller alone.
    const leaving = await signUp(t.db, { name: 'Leaving', email: 'leaving@example.com' })
    const { services } = client(leaving.token)
    const my = services.MyaccountService
    await my.updatemyprofile('Leela', 'leela@example.com', 'Buying in Pune', '+91 98450 12345', leaving.id)
    // The number is stored without spaces and country code: `+91 98450 12345` becomes
    // `9845012345`.
    expect(rows(await my.myaccountdetails(leaving.id))[0]).toMatchObject({ name: 'Leela', email: 'leela@example.com', about: 'Buying in Pune', mobile: '9845012345' })
    await my.deletemyaccount(leaving.id)
    // The session ends with the account, so its old token now gets 401 instead of an empty reply.
    // The row itself is then looked for in the database.
    await expect(my.myaccountdetails(leaving.id)).rejects.toMatchObject({ status: 401 })
    expect(await t.db.selectFrom('users').select('id').where('id', '=', leaving.id).executeTakeFirst()).toBeUndefined()
  })
})
