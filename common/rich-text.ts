import type { DOMPurify as Purifier } from 'dompurify'

// The one allowlist of rich page content: the app shows the server's pages through it, and the
// server cleans what the console saves through it, so the console's preview is what the app shows.
// Each tier hands in its own purifier (on a browser's DOM, or on jsdom).

const allowedTags = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption',
  'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']

/** http(s), mailto and tel addresses, and relative ones (no scheme before the first ':', '/', '?' or '#'). */
const allowedUrl = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

function allowedAddress(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme, so "java\tscript:" must not pass.
  return allowedUrl.test(value.replace(/[\s\p{Cc}]/gu, ''))
}

/** The purifier, set to keep only the listed address kinds: DOMPurify lets data: addresses through on pictures. */
export function withAllowlist(instance: Purifier): Purifier {
  instance.addHook('afterSanitizeAttributes', node => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name)
      if (value !== null && !allowedAddress(value)) node.removeAttribute(name)
    }
  })
  return instance
}

/** `html` with its formatting kept and everything that could run dropped. */
export function sanitizeWith(instance: Purifier, html: string): string {
  return instance.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedUrl,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
