import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// The allowlist the app renders page content with; the saved content is cleaned with the same one,
// so what the console previews is what the app shows.
const allowedTags = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption',
  'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
const allowedUrl = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const allowedAddress = (value: string) => allowedUrl.test(value.replace(/[\s\p{Cc}]/gu, ''))

let purifier: Promise<Purifier> | undefined

// jsdom is loaded on the first save only, so the server starts without it.
function getPurifier(): Promise<Purifier> {
  purifier ??= import('jsdom').then(({ JSDOM }) => {
    const instance = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
    instance.addHook('afterSanitizeAttributes', node => {
      for (const name of ['href', 'src']) {
        const value = node.getAttribute(name)
        if (value !== null && !allowedAddress(value)) node.removeAttribute(name)
      }
    })
    return instance
  })
  return purifier
}

/** Page content with its formatting kept and everything that could run dropped. */
export async function cleanContent(html: string): Promise<string> {
  if (html === '') return ''
  const instance = await getPurifier()
  return instance.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedUrl,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
