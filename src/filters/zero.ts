import { asNumber } from '../values'

/** Rows and parts marked "unless 0": 0, "0" and the empty text count as zero; no value and other texts do not. */
export function countsAsZero(value: unknown): boolean {
  return asNumber(value) === 0
}
