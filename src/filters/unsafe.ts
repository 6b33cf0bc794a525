import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { sanitizeWith, withAllowlist } from '../../common/rich-text'

let purifier: Purifier | undefined

function getPurifier(): Purifier | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const instance = DOMPurify(window)
  if (!instance.isSupported) return undefined
  withAllowlist(instance)
  purifier = instance
  return instance
}

/** The server's rich text with its formatting kept and everything that could run dropped. */
export function unsafe(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const instance = getPurifier()
  // Without a DOM nothing can be cleaned, so nothing is let through.
  if (!instance) return ''
  return sanitizeWith(instance, html)
}
