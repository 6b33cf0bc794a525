// A stored picture `K` is its screen size; its other renditions sit beside it under `K` with the
// extension replaced (`.card.webp`, `.card.jpg`, `.screen.webp`, and for listing pictures `.share.jpg`).
// The upload server makes them under these names and sizes; the app asks for them by the same names.

export const renditions = ['card.webp', 'card.jpg', 'screen.webp', 'share.jpg'] as const
export type Rendition = (typeof renditions)[number]

/** The width of a list card's picture. */
export const CARD_WIDTH = 600
/** The longest side of the screen size, which `K` itself is. */
export const SCREEN_SIDE = 1280
/** The picture of a listing's link preview. */
export const SHARE_SIZE = { width: 1200, height: 630 } as const

const PICTURE = /\.(jpe?g|png|webp)$/i
const RENDITION = /\.(card|screen|share)\.(webp|jpg)$/

/** Whether a key (or the path of an address that ends in one) names a picture of its own, not one of its renditions. */
export function namesPicture(key: string): boolean {
  return PICTURE.test(key) && !RENDITION.test(key)
}

/** A picture's key without its extension, which every rendition's key begins with. */
export function pictureStem(key: string): string {
  return key.replace(PICTURE, '')
}

export function renditionKey(key: string, rendition: Rendition): string {
  return `${pictureStem(key)}.${rendition}`
}
