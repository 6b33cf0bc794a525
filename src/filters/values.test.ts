/*
 * Checks the small rules for absent values: how they show, when a required one is missing, what
 * counts as zero, and which picture stands in.
 */
import { describe, expect, it } from 'vitest'
import { listingSlides, placeholderPicture, profilePicture, defaultProfilePicture } from './pictures'
import { asText, isMissing } from './text'
import { countsAsZero } from '../values'

describe('a value with no value', () => {
  // Zero counts as given because isMissing compares with undefined, null and the empty text
  // instead of testing truthiness. A single blank also counts as given, since nothing is trimmed.
  it.each<[unknown, string, boolean]>([
    [undefined, '', true],
    [null, '', true],
    ['', '', true],
    [0, '0', false],
    ['0', '0', false],
    [' ', ' ', false],
    [9876543210, '9876543210', false],
  ])('%j shows as %j; missing where required: %s', (value, text, missing) => {
    expect(asText(value)).toBe(text)
    expect(isMissing(value)).toBe(missing)
  })

})

describe('the "unless 0" rule', () => {
  // The null row guards against a bare Number(), which turns null into 0 just as it does the empty
  // text.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [' 0 ', true],
    [undefined, false],
    [null, false],
    [3, false],
    ['12', false],
    ['two', false],
  ])('%j counts as zero: %s', (value, zero) => {
    expect(countsAsZero(value)).toBe(zero)
  })
})

describe('pictures', () => {
  // An entry without an address still takes a slide, so "yes" with null and one empty image gives
  // two placeholders. The "no" row passes a real address to show that it is ignored.
  it.each<[string, unknown, unknown, Array<{ image?: string | null }>, string[]]>([
    ['"yes": the first picture, then the listed ones', 'yes', '/media/a.jpg', [{ image: '/media/b.jpg' }], ['/media/a.jpg', '/media/b.jpg']],
    ['"yes" with a picture that has no address: the placeholder in its place', 'yes', null, [{ image: '' }], [placeholderPicture, placeholderPicture]],
    ['"no": the placeholder alone', 'no', '/media/a.jpg', [], [placeholderPicture]],
    ['no reply yet: nothing', undefined, '/media/a.jpg', [], []],
  ])('a listing\'s slides, %s', (_name, checkimage, imagenew, list, slides) => {
    expect(listingSlides(checkimage, imagenew, list)).toEqual(slides)
  })

  // Without the leading slash the browser would resolve the path against the current route.
  it('every placeholder is one address from the site root, so any route finds it', () => {
    expect([placeholderPicture, defaultProfilePicture]).toEqual(['/images/placeholder.png', '/images/default-profile.png'])
    expect([profilePicture(''), profilePicture(null), profilePicture('/media/me.jpg')]).toEqual([defaultProfilePicture, defaultProfilePicture, '/media/me.jpg'])
  })
})
