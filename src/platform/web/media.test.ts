// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { WebMedia } from './media'

/**
 * Finds the hidden input that `WebMedia` appends to the body, and throws if there is none, so a
 * test fails here with a clear message.
 */
function input(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!found) throw new Error('no file input')
  return found
}

function choose(file: File): void {
  const field = input()
  // An input's `files` cannot be set from a plain array, so an own property shadows it on this
  // element; the change event must then be sent by hand.
  Object.defineProperty(field, 'files', { value: [file] })
  field.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // The accept and capture cases never choose a file, so their inputs stay in the body. Left
  // there, `input()` would find the old one in the next test.
  document.body.replaceChildren()
})

describe('WebMedia', () => {
  it.each<[string, (m: WebMedia) => Promise<unknown>, string, string | null]>([
    ['a library video', m => m.getPicture({ quality: 50, sourceType: 'library', mediaType: 'video' }), 'video/*', null],
    ['a captured video', m => m.captureVideo({ limit: 1, duration: 30 }), 'video/*', 'environment'],
    ['a camera picture', m => m.getPicture({ quality: 25, sourceType: 'camera', mediaType: 'picture' }), 'image/*', 'environment'],
    ['a library picture', m => m.getPicture({ quality: 50, sourceType: 'library', mediaType: 'picture' }), 'image/*', null],
  ])('%s opens a file input with its accept and capture', (_name, open, accept, capture) => {
    // The input is appended before the first await, so it can be inspected at once; the promise
    // itself is left unsettled.
    void open(new WebMedia()).catch(() => {})
    expect(input().accept).toBe(accept)
    expect(input().getAttribute('capture')).toBe(capture)
  })

  it('a picked video is kept under a local address with a preview address', async () => {
    const media = new WebMedia()
    const picked = media.getPicture({ quality: 50, sourceType: 'library', mediaType: 'video' })
    choose(new File(['v'], 'clip.mp4', { type: 'video/mp4' }))
    const address = await picked
    // The counter of a new `LocalFiles` goes from 0 to 1 on the first file, hence `local:/1/`.
    expect(address).toBe('local:/1/clip.mp4')
    expect(media.files.get(address)?.name).toBe('clip.mp4')
    expect(document.querySelector('input')).toBeNull()
  })

  it('a captured clip comes as one file with its full path', async () => {
    const media = new WebMedia()
    const captured = media.captureVideo({ limit: 1, duration: 30 })
    choose(new File(['v'], 'VID_1.mp4', { type: 'video/mp4' }))
    expect(await captured).toEqual([{ name: 'VID_1.mp4', fullPath: 'local:/1/VID_1.mp4' }])
  })

  it('a picture the browser cannot decode is kept as picked, for the upload server to judge', async () => {
    const media = new WebMedia()
    const picked = media.getPicture({ quality: 50, sourceType: 'library', mediaType: 'picture' })
    const notes = new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' })
    choose(notes)
    // `toBe` checks for the very same File object: re-encoding rejects, and `getPicture` then
    // stores the picked file itself rather than a copy.
    expect(media.files.get(await picked)).toBe(notes)
  })

  it('a cancel rejects', async () => {
    const picked = new WebMedia().getPicture({ quality: 25, sourceType: 'camera', mediaType: 'picture' })
    // Stands for closing the chooser without a choice; the input must be gone afterwards, as it is
    // after a pick.
    input().dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('Selection cancelled')
    expect(document.querySelector('input')).toBeNull()
  })
})
