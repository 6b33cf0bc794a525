// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { unsafe } from '../../../src/filters/unsafe'
import { cleanContent } from './clean'

describe('saved page content is cleaned as the app renders it', () => {
  // Each row holds the test's name, the page as submitted and the exact markup expected back. A
  // refused attribute goes while its element stays, so the data: picture ends as a bare `<img>`,
  // but a script, an iframe or a form goes with everything inside it.
  const cases: [string, string, string][] = [
    ['a script', '<p>Help<script>alert(1)</script></p>', '<p>Help</p>'],
    ['an event attribute', '<img src="/images/a.png" onerror="alert(1)">', '<img src="/images/a.png">'],
    ['a javascript: link, blanks inside the scheme', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a style and a class', '<p style="color:red" class="x">Hi</p>', '<p>Hi</p>'],
    ['an iframe and a form', '<iframe src="https://x.example"></iframe><form><input></form>', ''],
    ['bold, italic, lists and links', '<p><b>B</b> <i>I</i></p><ul><li><a href="https://vesto.example/help" title="Help">x</a></li></ul><ol><li>1</li></ol>', '<p><b>B</b> <i>I</i></p><ul><li><a href="https://vesto.example/help" title="Help">x</a></li></ul><ol><li>1</li></ol>'],
    ['mail and phone links', '<a href="mailto:help@vesto.example">m</a><a href="tel:+911234">t</a>', '<a href="mailto:help@vesto.example">m</a><a href="tel:+911234">t</a>'],
  ]

  it.each(cases)('%s', async (_name, html, expected) => {
    const cleaned = await cleanContent(html)
    expect(cleaned).toBe(expected)
    // What is saved is what the app shows, and cleaning it again changes nothing.
    expect(unsafe(cleaned)).toBe(cleaned)
    // The app's filter gets the raw page too, so a rule that differs between server and app fails
    // here even when the saved markup passes through the filter unchanged.
    expect(unsafe(html)).toBe(cleaned)
  })
})
