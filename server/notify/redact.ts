/** An e-mail address for log lines: first letter and domain only. */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@')
  if (at < 1) return '***'
  return `${address[0]}***${address.slice(at)}`
}

/** A phone number for log lines: its last two digits only. */
export function maskMobile(number: string): string {
  const digits = number.replace(/\D/g, '')
  return digits.length < 4 ? '***' : `***${digits.slice(-2)}`
}
