/** A phone number as a reader who may not dial it sees it: 13811111111 → 138****1111. */
export function maskPhone(phone: string): string {
  const digits = phone.trim()
  if (digits.length < 7) return digits ? '*'.repeat(digits.length) : ''
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`
}
