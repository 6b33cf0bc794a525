/*
 * Requests the share page from a full app and reads its preview tags, stored picture and error
 * pages. One world serves all the tests, so listings and media left by one are there for the next.
 * The picture test relies on this: it expects to find the share picture that the first page
 * request made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { addListing, jpegBytes } from '../testing/app'
import { makeWorld, type World } from '../testing/world'
import { renditionKey } from '../../common/pictures'

let w: World
let tricky: number
beforeAll(async () => {
  w = await makeWorld()
  // A real JPEG, since the share picture is rendered from it; its 640 × 480 also differs from the
  // expected size.
  await w.media.put('listings/7/abc.jpg', await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } }).jpeg().toBuffer(), 'image/jpeg')
  // Title, price and city each hold markup, and two of them hold double quotes that would end a
  // `content` attribute early if left raw.
  tricky = await addListing(
    w.db,
    { user_id: w.owner.id, title: '"Villa" <script>alert(1)</script> & co\'s', price: '80,00,000 <b>', city: 'Pune"><x' },
    { images: ['listings/7/abc.jpg'] },
  )
})
afterAll(async () => w.close())

/**
 * Returns the content as it stands in the page, still escaped, or undefined when the tag is
 * missing. The match stops at the first double quote, so an unescaped one cuts the value short and
 * fails the comparison.
 */
const metaOf = (page: string, attribute: string, name: string) =>
  new RegExp(`<meta ${attribute}="${name}" content="([^"]*)">`).exec(page)?.[1]

describe('the share page /l/<id>', () => {
  it('carries the title, price and city and the share picture as preview tags, every text escaped', async () => {
    const res = await w.app.inject({ url: `/l/${tricky}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    const page = res.body
    const title = '&quot;Villa&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; co&#39;s'
    const line = '₹ 80,00,000 &lt;b&gt; · Pune&quot;&gt;&lt;x'
    const picture = `${w.settings.publicUrl}/media/listings/7/abc.share.jpg`
    expect([
      metaOf(page, 'property', 'og:title'),
      metaOf(page, 'property', 'og:description'),
      metaOf(page, 'property', 'og:image'),
      metaOf(page, 'property', 'og:url'),
      metaOf(page, 'name', 'twitter:card'),
      metaOf(page, 'name', 'twitter:title'),
      metaOf(page, 'name', 'twitter:image'),
    ]).toEqual([title, line, picture, `${w.settings.publicUrl}/l/${tricky}`, 'summary_large_image', title, picture])
    expect(page).toContain(`<link rel="canonical" href="${w.settings.publicUrl}/l/${tricky}">`)
    expect(page).not.toContain('<script>')
    // The page has one script tag of its own; a second entry would mean that the one in the title
    // got through.
    expect(page.match(/<script[^>]*>/g)).toEqual(['<script src="/l/open.js" defer>'])
  })

  it('makes the 1200 × 630 share picture once and keeps it in the media store', async () => {
    const key = renditionKey('listings/7/abc.jpg', 'share.jpg')
    const stored = await w.media.read(key)
    expect(stored).not.toBeNull()
    expect(await sharp(stored!).metadata()).toMatchObject({ width: 1200, height: 630, format: 'jpeg' })
    // Puts different bytes under the same key. Had the next page request rendered the picture
    // again, these bytes would be gone, so finding them shows that the stored one was used.
    await w.media.put(key, jpegBytes(), 'image/jpeg')
    await w.app.inject({ url: `/l/${tricky}` })
    expect(await w.media.read(key)).toEqual(jpegBytes())
  })

  // The addresses are functions because this table is built before `beforeAll` has set `w`.
  it.each([
    ['a pending listing', () => `/l/${w.pending}`],
    ['a listing that does not exist', () => '/l/999999'],
    ['an id that is no number', () => '/l/abc%3Cx%3E'],
  ])('%s answers 404 with the same page shape, no details and the way home', async (_name, url) => {
    const res = await w.app.inject({ url: url() })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<a href="${w.settings.publicUrl}/">`)
    // The odd id is `abc<x>` once decoded, so both its encoded and decoded forms are looked for.
    expect(res.body).not.toMatch(/Hidden farmland|og:title|og:image|abc%3C|<x>/)
  })

  it('a listing without pictures has no picture tags', async () => {
    const res = await w.app.inject({ url: `/l/${w.house}` })
    expect([res.statusCode, metaOf(res.body, 'property', 'og:image'), metaOf(res.body, 'name', 'twitter:card')]).toEqual([200, undefined, 'summary'])
    expect(metaOf(res.body, 'property', 'og:description')).toBe('₹ 1,20,00,000 · Mumbai')
  })

  // Digits are grouped the Indian way, the last three and then pairs: 6050000 becomes 60,50,000. A
  // price in words is kept, and an empty city drops the dot as well.
  it.each([
    ['6050000', 'Pune', '₹ 60,50,000 · Pune'],
    ['115000000', '', '₹ 11,50,00,000'],
    ['On request', 'Pune', '₹ On request · Pune'],
  ])('a price stored as %j in %j reads %j, as the app writes it', async (price, city, line) => {
    const id = await addListing(w.db, { user_id: w.owner.id, price, city })
    const page = (await w.app.inject({ url: `/l/${id}` })).body
    expect([metaOf(page, 'name', 'description'), metaOf(page, 'property', 'og:description'), /<p>([^<]*)<\/p>/.exec(page)?.[1]]).toEqual([line, line, line])
  })

  it('serves the script that opens the app, with no inline code in the page', async () => {
    const res = await w.app.inject({ url: '/l/open.js' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect(res.body).toContain("localStorage.setItem('listingid', id)")
  })
})
