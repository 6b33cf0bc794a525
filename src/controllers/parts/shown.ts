import { asNumber } from '../../values'

/** Rows and parts marked "unless 0": 0, "0" and the empty text count as zero; no value does not. */
export function isZero(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return asNumber(value) === 0
}

/** The first 18 characters of an address, then "..". */
export function shortAddress(address: unknown): string {
  return `${typeof address === 'string' ? address.slice(0, 18) : ''}..`
}
