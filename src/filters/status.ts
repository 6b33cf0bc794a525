import { statusLabel } from '../records'
import { isNumber } from '../values'

export interface StatusShown {
  word: string
  colour: 'green' | 'red'
}

/** The status word of an own ad and its colour; a code outside 0 to 5, or none, shows nothing. */
export function statusShown(status: unknown): StatusShown | undefined {
  const word = statusLabel(status)
  if (word === undefined) return undefined
  return { word, colour: isNumber(status, 1) || isNumber(status, 5) ? 'green' : 'red' }
}
