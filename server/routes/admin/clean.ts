import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { sanitizeWith, withAllowlist } from '../../../common/rich-text'

let purifier: Promise<Purifier> | undefined

// jsdom is loaded on the first save only, so the server starts without it.
function getPurifier(): Promise<Purifier> {
  purifier ??= import('jsdom').then(({ JSDOM }) => withAllowlist(createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)))
  return purifier
}

/** Page content cleaned with the app's own allowlist, so what the console previews is what the app shows. */
export async function cleanContent(html: string): Promise<string> {
  if (html === '') return ''
  const instance = await getPurifier()
  return sanitizeWith(instance, html)
}
