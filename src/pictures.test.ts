/*
 * Pins how the address of a stored picture turns into the addresses of its other sizes, and which
 * of them a card and a full screen offer to the browser.
 */
import { describe, expect, it } from 'vitest'
import { cardSources, renditionUrl, screenSources } from './pictures'

describe('picture sizes', () => {
  // The rendition takes the place of the last extension only, in either letter case, and a query
  // stays behind it: "a.b.webp" becomes "a.b.share.jpg". The rows with undefined have no
  // renditions: an address that already is one, a video, a name without a dot, a relative, blob or
  // data address, and an empty or null one.
  it.each([
    ['http://localhost:8100/media/images/ab12.jpg', 'card.webp', 'http://localhost:8100/media/images/ab12.card.webp'],
    ['https://bucket.example.com/vesto/demo/house-01.jpg?v=2', 'card.jpg', 'https://bucket.example.com/vesto/demo/house-01.card.jpg?v=2'],
    ['http://localhost:8100/media/demo/category-plot.PNG', 'screen.webp', 'http://localhost:8100/media/demo/category-plot.screen.webp'],
    ['http://localhost:8100/media/images/a.b.webp', 'share.jpg', 'http://localhost:8100/media/images/a.b.share.jpg'],
    ['http://localhost:8100/media/images/ab12.card.webp', 'card.webp', undefined],
    ['http://localhost:8100/media/videos/walk.mp4', 'card.webp', undefined],
    ['http://localhost:8100/media/images/jpg', 'card.webp', undefined],
    ['/images/placeholder.png', 'card.webp', undefined],
    ['blob:http://localhost/123', 'card.webp', undefined],
    ['data:image/png;base64,AAAA', 'card.webp', undefined],
    ['', 'card.webp', undefined],
    [null, 'card.webp', undefined],
  ] as const)('%s as %s is %s', (url, rendition, expected) => {
    expect(renditionUrl(url, rendition)).toBe(expected)
  })

  it('a card offers the card size first and the screen size for dense screens, in both formats', () => {
    // The widths let the browser choose by layout and pixel density. The larger JPEG is the
    // picture's own address, not a "screen.jpg", while WebP has a file for both sizes.
    expect(cardSources('http://h/media/images/k.jpg')).toEqual({
      webp: 'http://h/media/images/k.card.webp 600w, http://h/media/images/k.screen.webp 1280w',
      jpeg: 'http://h/media/images/k.card.jpg 600w, http://h/media/images/k.jpg 1280w',
      src: 'http://h/media/images/k.card.jpg',
    })
    expect(screenSources('http://h/media/images/k.jpg')).toEqual({ webp: 'http://h/media/images/k.screen.webp', jpeg: 'http://h/media/images/k.jpg', src: 'http://h/media/images/k.jpg' })
    expect(cardSources('/images/placeholder.png')).toBeUndefined()
  })
})
