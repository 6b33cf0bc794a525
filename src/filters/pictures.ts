import type { MediaRecord } from '../records'

/** Shown where a listing has no picture. */
export const placeholderPicture = '/images/placeholder.png'

/** Shown where a user has no profile photo. */
export const defaultProfilePicture = '/images/default-profile.png'

/** A listing picture's address, or the placeholder when it has none. */
export function listingPicture(src: unknown): string {
  return typeof src === 'string' && src !== '' ? src : placeholderPicture
}

/** A profile photo's address, or the default picture when there is none. */
export function profilePicture(src: unknown): string {
  return typeof src === 'string' && src !== '' ? src : defaultProfilePicture
}

/**
 * A listing's slides: "yes" gives the first picture then every listed one, "no" the placeholder
 * alone, and anything else (no reply yet) nothing.
 */
export function listingSlides(checkimage: unknown, imagenew: unknown, imageList: MediaRecord[]): string[] {
  if (checkimage === 'yes') return [listingPicture(imagenew), ...imageList.map(row => listingPicture(row.image))]
  if (checkimage === 'no') return [placeholderPicture]
  return []
}
