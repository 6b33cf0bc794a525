import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { sanitizeWith, withAllowlist } from '../../../common/rich-text'
import { badRequest, tooLarge } from '../../errors'

let purifier: Promise<Purifier> | undefined

// jsdom is loaded on the first save only, so the server starts without it.
function getPurifier(): Promise<Purifier> {
  purifier ??= import('jsdom').then(({ JSDOM }) => withAllowlist(createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)))
  return purifier
}

/**
 * What a page may hold. Cleaning builds the whole document and walks it on the event loop, and its cost grows
 * faster than the count of elements as they nest (2000 nested took half a second, 40 000 half a minute, and
 * deep tables overflowed the stack), so a page is measured first, in one pass, and refused past these.
 */
export const pageBounds = { elements: 5000, depth: 100 }

const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
// A start tag of one of these ends an open one of the same name, as the HTML parser does (`<li>a<li>b`).
const endedBySibling = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option'])

/**
 * The count of elements in `html` and how deep they nest, as the HTML parser would build them, near enough:
 * in one pass over the text, stopping once past `pageBounds`. Unclosed elements count as open to the end.
 */
export function measurePage(html: string): { elements: number; depth: number } {
  const open: string[] = []
  let elements = 0
  let depth = 0
  let at = 0
  while (elements <= pageBounds.elements && depth <= pageBounds.depth) {
    const start = html.indexOf('<', at)
    if (start < 0) break
    if (html.startsWith('<!--', start)) {
      const end = html.indexOf('-->', start + 4)
      if (end < 0) break
      at = end + 3
      continue
    }
    const closing = html[start + 1] === '/'
    const nameStart = start + (closing ? 2 : 1)
    if (!/[a-z]/i.test(html[nameStart] ?? '')) {
      at = start + 1
      continue
    }
    let nameEnd = nameStart
    while (nameEnd < html.length && !/[\s/>]/.test(html[nameEnd] as string)) nameEnd++
    const name = html.slice(nameStart, nameEnd).toLowerCase()
    const end = html.indexOf('>', nameEnd)
    // No '>' anywhere after: no further tag either.
    if (end < 0) break
    at = end + 1
    if (closing) {
      const index = open.lastIndexOf(name)
      if (index >= 0) open.length = index
      continue
    }
    elements++
    if (voidElements.has(name)) continue
    if (endedBySibling.has(name) && open[open.length - 1] === name) open.pop()
    open.push(name)
    depth = Math.max(depth, open.length)
  }
  return { elements, depth }
}

/**
 * Page content cleaned with the app's own allowlist, so what the console previews is what the app shows.
 * A page of more elements than `pageBounds` allows is refused with 413, one nested deeper with 400.
 */
export async function cleanContent(html: string): Promise<string> {
  if (html === '') return ''
  const { elements, depth } = measurePage(html)
  if (elements > pageBounds.elements) throw tooLarge(`The page holds more than ${pageBounds.elements} elements. Please split it or shorten it.`)
  if (depth > pageBounds.depth) throw badRequest(`The page nests its elements more than ${pageBounds.depth} deep. Please simplify it.`)
  const instance = await getPurifier()
  return sanitizeWith(instance, html)
}
