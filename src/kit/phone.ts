/**
 * A lifeguard's mobile number is their sign-in key: eleven digits beginning with 1. People paste
 * and autofill it as "138 0013 8123", " 13800138123 " or "+86 138-0013-8123"; the digits are
 * what counts, so the separators and the country code are dropped before it is judged.
 */
export function phoneDigits(text: string): string {
  const bare = text.replace(/[\s\-().\u00a0\u3000]/g, '')
  return bare.replace(/^(?:\+|00)?86(?=1\d{10}$)/, '')
}

/** What a sign-in with a number that is not one is told. */
export const BAD_NUMBER = '请输入正确的 11 位手机号'

/** Eleven digits beginning with 1, once the separators are gone. */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(phoneDigits(text))
}

/** A number as `tel:` takes it: digits, a leading "+", and the pauses and extensions diallers know. */
export function dialable(text: string | undefined): string {
  return (text ?? '')
    .replace(/转|分机|ext\.?/gi, ',')
    .replace(/[^\d+*#,;]/g, '')
    .replace(/(?!^)\+/g, '')
}
