import { CARD_WIDTH, SCREEN_SIDE, namesPicture, renditionKey, type Rendition } from '../common/pictures'

// A stored picture's address names its screen size; its other sizes sit beside it (common/pictures.ts).

function pathOf(url: string): { path: string; rest: string } | undefined {
  const match = /^(https?:\/\/[^/?#]+\/[^?#]*)([?#].*)?$/i.exec(url)
  return match ? { path: match[1] ?? '', rest: match[2] ?? '' } : undefined
}

/** The address of another size of a stored picture; undefined for anything else (a placeholder, a local preview). */
export function renditionUrl(url: string | null | undefined, rendition: Rendition): string | undefined {
  const parts = url ? pathOf(url) : undefined
  if (!parts || !namesPicture(parts.path)) return undefined
  return `${renditionKey(parts.path, rendition)}${parts.rest}`
}

export interface PictureSources {
  /** The `srcset` of the WebP source and of the JPEG fallback. */
  webp: string
  jpeg: string
  /** The fallback `src`: the smallest size. */
  src: string
}

/** A list card's picture: the card size, and the screen size for screens dense enough to need it. */
export function cardSources(url: string | null | undefined): PictureSources | undefined {
  const cardWebp = renditionUrl(url, 'card.webp')
  const cardJpg = renditionUrl(url, 'card.jpg')
  const screenWebp = renditionUrl(url, 'screen.webp')
  if (!url || !cardWebp || !cardJpg || !screenWebp) return undefined
  return { webp: `${cardWebp} ${CARD_WIDTH}w, ${screenWebp} ${SCREEN_SIDE}w`, jpeg: `${cardJpg} ${CARD_WIDTH}w, ${url} ${SCREEN_SIDE}w`, src: cardJpg }
}

/** A picture shown a screen wide: the screen size. */
export function screenSources(url: string | null | undefined): PictureSources | undefined {
  const screenWebp = renditionUrl(url, 'screen.webp')
  if (!url || !screenWebp) return undefined
  return { webp: screenWebp, jpeg: url, src: url }
}

/** How wide a card of the two-column lists is drawn, for `sizes`. */
export const CARD_SIZES = 'calc(50vw - 22px)'
/** How wide a row picture of my ads and the favourites is drawn. */
export const ROW_SIZES = '104px'
