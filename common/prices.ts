// How the app and the server write a price. Prices are stored as the seller typed them, so a text that
// is not a plain amount ("On request", "25 lakh", "25,00,000") is written as it stands.

const PLAIN_AMOUNT = /^\s*(\d+)(\.\d+)?\s*$/

function textOf(price: unknown): string {
  // From 10^21 on, a number's own text has an exponent ("1e+21"); every such number is whole.
  return price === null || price === undefined ? '' : typeof price === 'number' && price >= 1e21 && price < Infinity ? BigInt(price).toString() : String(price)
}

/** Whole rupees in Indian grouping: the last three digits, then pairs (1,15,00,000). */
function grouped(rupees: string): string {
  return rupees.replace(/^0+(?=\d)/, '').replace(/(\d)(?=(\d\d)+\d$)/g, '$1,')
}

/** "₹ " and the amount in Indian grouping, its decimals as typed: 6050000 → "₹ 60,50,000". */
export function priceText(price: unknown): string {
  const text = textOf(price)
  const plain = PLAIN_AMOUNT.exec(text)
  return `₹ ${plain ? grouped(plain[1]!) + (plain[2] ?? '') : text}`
}

const LAKH = 100_000n
const CRORE = 10_000_000n

/** `rupees` in `unit`, cut (not rounded) to two decimals without trailing zeros: 6050000 in lakhs → "60.5". */
function inUnits(rupees: bigint, unit: bigint): string {
  const hundredths = (rupees * 100n) / unit
  const fraction = String(hundredths % 100n).padStart(2, '0').replace(/0+$/, '')
  return grouped(String(hundredths / 100n)) + (fraction ? `.${fraction}` : '')
}

/**
 * A price in lakhs and crores, for where space is short: 6050000 → "₹ 60.5 Lakh", 12000000 →
 * "₹ 1.2 Crore". Cut rather than rounded, so it never reads more than the price nor 99,99,999 as
 * a crore. Under a lakh, and for text that is not a plain amount, it is the full `priceText`.
 */
export function shortPriceText(price: unknown): string {
  const plain = PLAIN_AMOUNT.exec(textOf(price))
  // BigInt, so no digit of a long amount is rounded away.
  const rupees = plain ? BigInt(plain[1]!) : 0n
  if (rupees < LAKH) return priceText(price)
  return rupees < CRORE ? `₹ ${inUnits(rupees, LAKH)} Lakh` : `₹ ${inUnits(rupees, CRORE)} Crore`
}
