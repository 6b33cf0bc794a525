/*
 * Checks how a stored picture's key becomes the key of a rendition, and how a picture of its own
 * is told from a rendition.
 */
import { describe, expect, it } from 'vitest'
import { namesPicture, renditionKey, renditions } from './pictures'

describe('rendition keys', () => {
  // Only the ending after the last dot is replaced, so the dot in the folder `a.b` survives, and a
  // key without an ending simply gains one.
  it.each([
    ['listings/12/abc.jpg', 'share.jpg', 'listings/12/abc.share.jpg'],
    ['listings/12/abc.png', 'share.jpg', 'listings/12/abc.share.jpg'],
    ['images/plot-a', 'share.jpg', 'images/plot-a.share.jpg'],
    ['a.b/c.webp', 'share.jpg', 'a.b/c.share.jpg'],
    ['demo/house-01.JPEG', 'card.webp', 'demo/house-01.card.webp'],
    ['profiles/ff.jpg', 'card.jpg', 'profiles/ff.card.jpg'],
    ['profiles/ff.jpg', 'screen.webp', 'profiles/ff.screen.webp'],
  ] as const)('%s as %s is %s', (key, rendition, expected) => {
    expect(renditionKey(key, rendition)).toBe(expected)
  })

  // Spreading `renditions` into the table means a rendition added later is checked too.
  it.each([
    ['images/ab12.jpg', true],
    ['images/ab12.jpeg', true],
    ['demo/category-plot.PNG', true],
    ['profiles/ff.webp', true],
    ['images/jpg', false],
    ['videos/walk.mp4', false],
    ['images/ab12.gif', false],
    ...renditions.map(rendition => [`images/ab12.${rendition}`, false] as const),
  ] as const)('%s names a picture of its own: %s', (key, expected) => {
    expect(namesPicture(key)).toBe(expected)
  })
})
