// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { unsafe } from './unsafe'

// These rows need the jsdom environment: with no window, getPurifier returns undefined and every
// input gives the empty text, so each row expecting markup would fail.
describe('unsafe', () => {
  // Results are compared as exact HTML text, so quoting and attribute order count. A refused
  // address or handler costs an element just that attribute: the javascript: link comes back as
  // <a>go</a>. Scripts, iframes, forms, styles and svg disappear together with what they hold. The
  // \t in the mixed-case link is a real tab inside the scheme name.
  it.each<[string, string, string]>([
    ['keeps headings, paragraphs and emphasis', '<h2>Help</h2><p>Call <strong>us</strong> <em>now</em></p>', '<h2>Help</h2><p>Call <strong>us</strong> <em>now</em></p>'],
    ['keeps lists', '<ul><li>one</li><li>two</li></ul>', '<ul><li>one</li><li>two</li></ul>'],
    ['keeps tables', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['keeps http, mailto, tel and relative links', '<a href="https://x.in/a">a</a><a href="mailto:a@x.in">m</a><a href="tel:+9198">t</a><a href="/help">r</a>', '<a href="https://x.in/a">a</a><a href="mailto:a@x.in">m</a><a href="tel:+9198">t</a><a href="/help">r</a>'],
    ['keeps pictures', '<img src="https://x.in/p.jpg" alt="plot">', '<img src="https://x.in/p.jpg" alt="plot">'],
    ['drops scripts with their content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops event handlers', '<p onclick="alert(1)">a</p><img src="x.jpg" onerror="alert(1)">', '<p>a</p><img src="x.jpg">'],
    ['drops javascript: links but keeps their text', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['drops javascript: links hidden by blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['drops data: pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['drops other schemes', '<a href="ftp://x.in/f">f</a>', '<a>f</a>'],
    ['drops iframes', '<iframe src="https://x.in"></iframe><p>a</p>', '<p>a</p>'],
    ['drops forms and their inputs', '<form action="https://x.in"><input name="q"></form><p>a</p>', '<p>a</p>'],
    ['drops styles', '<style>p{color:red}</style><p style="color:red">a</p>', '<p>a</p>'],
    ['drops svg', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
  ])('%s', (_name, html, clean) => {
    expect(unsafe(html)).toBe(clean)
  })

  // Values that are not strings, and the empty text, return before the purifier is asked for, so
  // these rows do not depend on the DOM.
  it.each<[string, unknown]>([
    ['no value', null],
    ['never set', undefined],
    ['the empty text', ''],
  ])('%s gives the empty text', (_name, value) => {
    expect(unsafe(value)).toBe('')
  })
})
