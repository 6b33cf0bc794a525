import { asText } from './text'

/**
 * A price as the screens show it: "₹ " and the amount in Indian grouping (the last three digits,
 * then pairs: 1,15,00,000). An amount that is not a plain number shows as it is.
 */
export function priceText(price: unknown): string {
  const text = asText(price).trim()
  const plain = /^(\d+)(\.\d+)?$/.exec(text)
  if (!plain) return `₹ ${asText(price)}`
  const whole = plain[1]!.replace(/^0+(?=\d)/, '')
  const last = whole.slice(-3)
  const rest = whole.slice(0, -3)
  const grouped = rest === '' ? last : `${rest.replace(/\B(?=(\d{2})+$)/g, ',')},${last}`
  return `₹ ${grouped}${plain[2] ?? ''}`
}
