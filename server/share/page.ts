/*
 * Builds the HTML of a shared listing's page as strings, along with the script and stylesheet
 * those pages use. Both page builders assemble head and body fragments and hand them to one shared
 * wrapper, which inserts them as they are, so text has to be escaped beforehand. On a listing page
 * the id travels in a body attribute to the script, which stores it in localStorage and replaces
 * the page with the app. The not-found page carries neither, so the visitor stays on it until
 * following its link.
 */
import { SHARE_SIZE } from '../../common/pictures'
import { priceText } from '../../common/prices'

export function escapeHtml(text: string): string {
  // One pass over the text keeps the ampersands of new entities from being escaped again: "a &
  // <b>" becomes "a &amp; &lt;b&gt;". Each character in the pattern needs an entry in the map,
  // since the cast hides a failed lookup.
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

export interface SharedListing {
  id: number
  title: string
  price: string
  city: string
  /** Absolute address of the share picture, when there is one. */
  picture: string | null
  /** Sold: the page says so. */
  sold?: boolean
}

export const OPEN_SCRIPT_PATH = '/l/open.js'
export const SHARE_STYLE_PATH = '/l/share.css'

/** Opens the app at the listing named on the page, with the back rule the app uses from home. */
export const openScript = `(function () {
  var id = document.body.getAttribute('data-listing')
  if (!id) return
  try {
    localStorage.setItem('listingid', id)
    localStorage.setItem('catogryid', '')
  } catch (error) {
    return
  }
  location.replace('/#/proudct_detail')
})()
`

export const shareStyle = `body{margin:0;font-family:system-ui,sans-serif;color:#1d2a25;background:#f4f7f6}
main{max-width:640px;margin:0 auto;padding:16px}
img{display:block;width:100%;height:auto;aspect-ratio:${SHARE_SIZE.width}/${SHARE_SIZE.height};object-fit:cover;border-radius:8px;background:#e2e7e5}
h1{margin:16px 0 8px;font-size:20px;overflow-wrap:anywhere}
p{margin:0 0 16px;color:#075c44;font-weight:700;overflow-wrap:anywhere}
a,button{display:inline-block;margin:0 8px 8px 0;padding:12px 20px;border:0;border-radius:8px;background:#0b7a5a;color:#fff;font:inherit;font-weight:700;text-decoration:none;cursor:pointer}
`

/**
 * The attributes follow "<body" directly, so a non-empty value must begin with a space.
 */
function page(head: string, body: string, bodyAttributes = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<link rel="stylesheet" href="${SHARE_STYLE_PATH}">
</head>
<body${bodyAttributes}>
<main>
${body}
</main>
</body>
</html>
`
}

/** The preview page of a public listing: its tags for link previews, then the app opened at it. */
export function listingPage(listing: SharedListing, publicUrl: string): string {
  const link = `${publicUrl}/l/${listing.id}`
  // Empty parts drop out along with their separator: a sold listing in Pune with an empty price
  // text reads "SOLD · Pune".
  const line = [listing.sold ? 'SOLD' : '', priceText(listing.price), listing.city].filter(Boolean).join(' · ')
  // Escaped once here and reused in both attributes and element text; escaping again below would
  // show entities to the reader.
  const [title, text, url] = [escapeHtml(listing.title), escapeHtml(line), escapeHtml(link)]
  const picture = listing.picture === null ? null : escapeHtml(listing.picture)
  // The script sits in the head but reads document.body, so it needs defer to run after parsing.
  // Without a picture, the image tags are left out and the card falls back to "summary".
  const head = [
    `<title>${title} · Vesto</title>`,
    `<link rel="canonical" href="${url}">`,
    `<meta name="description" content="${text}">`,
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="Vesto">',
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${text}">`,
    `<meta property="og:url" content="${url}">`,
    ...(picture
      ? [`<meta property="og:image" content="${picture}">`, `<meta property="og:image:width" content="${SHARE_SIZE.width}">`, `<meta property="og:image:height" content="${SHARE_SIZE.height}">`]
      : []),
    `<meta name="twitter:card" content="${picture ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${title}">`,
    `<meta name="twitter:description" content="${text}">`,
    ...(picture ? [`<meta name="twitter:image" content="${picture}">`] : []),
    `<script src="${OPEN_SCRIPT_PATH}" defer></script>`,
  ].join('\n')
  const body = [
    picture ? `<img src="${picture}" alt="" width="${SHARE_SIZE.width}" height="${SHARE_SIZE.height}">` : '',
    `<h1>${title}</h1>`,
    `<p>${text}</p>`,
    `<a href="${escapeHtml(`${publicUrl}/`)}">Open in Vesto</a>`,
  ].join('\n')
  // The id is a number, so it goes in unescaped.
  return page(head, body, ` data-listing="${listing.id}"`)
}

/** A listing that is not public: the same page, no details, and the way home. */
export function missingPage(publicUrl: string): string {
  const home = escapeHtml(`${publicUrl}/`)
  const head = ['<title>Listing not found · Vesto</title>', '<meta name="robots" content="noindex">', '<meta property="og:site_name" content="Vesto">'].join('\n')
  const body = ['<h1>This listing is not available</h1>', '<p>It may have been sold or taken down.</p>', `<a href="${home}">Go to the home screen</a>`].join('\n')
  return page(head, body)
}
