import type { Value } from '../../services'

const wholeNumber = /^\d+$/

/**
 * A price field's content as the filter takes it at each keystroke: a whole number within the
 * limit, else `fallback`; an emptied field is no value (JSON null).
 */
function limited(text: string, highest: number, fallback: number): Value {
  if (text === '') return null
  return wholeNumber.test(text) && Number(text) <= highest ? Number(text) : fallback
}

export const minPrice = (text: string): Value => limited(text, 990000000, 0)
export const maxPrice = (text: string): Value => limited(text, 10000000000, 10000)
