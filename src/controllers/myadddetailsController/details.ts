import { dateText } from '../../filters/dates'
import { asText } from '../../filters/text'
import { countsAsZero } from '../../values'

/** The parts of the summary line; a part whose value counts as zero is left out, the separators always stay. */
export function summaryLine(bedroom: unknown, bathroom: unknown, plot_area: unknown): string {
  const part = (value: unknown, unit: string) => (countsAsZero(value) ? '' : `${asText(value)}${unit}`)
  return `${part(bedroom, ' Bds')} - ${part(bathroom, ' Bathroom')} - ${part(plot_area, ' ft²')}`
}

export function postedOn(create_date: unknown): string {
  return dateText(create_date, 'MMM d ')
}
