import { dateText } from '../../filters/dates'
import type { MediaRecord } from '../../records'
import { isNumber } from '../../values'
import { asText } from '../MyaccountController/state'

export const placeholderPicture = 'images/placeholder.png'

/** The number 0 or a text that reads as 0 (the empty text too); a value never set or without value is not zero. */
export function countsAsZero(value: unknown): boolean {
  return isNumber(value, 0)
}

/** A value as a screen shows it: no value shows as empty. */
export const shown = asText

/** The parts of the summary line; a part whose value counts as zero is left out, the separators always stay. */
export function summaryLine(bedroom: unknown, bathroom: unknown, plot_area: unknown): string {
  const part = (value: unknown, unit: string) => (countsAsZero(value) ? '' : `${shown(value)}${unit}`)
  return `${part(bedroom, ' Bds')} - ${part(bathroom, ' Bathroom')} - ${part(plot_area, ' ft²')}`
}

export function postedOn(create_date: unknown): string {
  return dateText(create_date, 'MMM d ')
}

/**
 * The carousel's pictures: "yes" gives the first picture then every listed one, "no" the placeholder
 * alone, and anything else (no reply yet) nothing.
 */
export function carouselSlides(checkimage: unknown, imagenew: unknown, imageList: MediaRecord[]): string[] {
  const picture = (value: unknown) => shown(value) || placeholderPicture
  if (checkimage === 'yes') return [picture(imagenew), ...imageList.map(row => picture(row.image))]
  if (checkimage === 'no') return [placeholderPicture]
  return []
}
