/**
 * A price as the screens show it: "₹ " and the amount in Indian grouping (the last three digits,
 * then pairs: 1,15,00,000). An amount that is not a plain number shows as it is.
 */
export function priceText(price: unknown): string {
  const text = price === null || price === undefined ? '' : String(price)
  const plain = /^\s*(\d+)(\.\d+)?\s*$/.exec(text)
  // BigInt, so no digit of a long amount is rounded away.
  return `₹ ${plain ? BigInt(plain[1]!).toLocaleString('en-IN') + (plain[2] ?? '') : text}`
}
