import { statusLabel } from '../records'
import { isNumber } from '../values'
import { ACTIVE, SOLD } from '../../common/statuses'

export interface StatusShown {
  word: string
  colour: 'green' | 'red'
}

/** The status word of an own ad and its colour; a code without a word, or none, shows nothing. */
export function statusShown(status: unknown): StatusShown | undefined {
  const word = statusLabel(status)
  if (word === undefined) return undefined
  return { word, colour: isNumber(status, ACTIVE) || isNumber(status, SOLD) ? 'green' : 'red' }
}

/** A favourite its seller has sold: its card says "SOLD". */
export function isSold(status: unknown): boolean {
  return isNumber(status, SOLD)
}
