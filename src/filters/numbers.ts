/**
 * What a number field holds: the typed digits as a number, or no value while the text is not a
 * number. Longer numbers than a double keeps exactly count as no number, so no digit is ever changed.
 */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? n : undefined
}
