import { UAParser } from 'ua-parser-js'

/** A phone number as a reader who may not dial it sees it: 13811111111 → 138****1111. */
export function maskPhone(phone: string): string {
  const digits = phone.trim()
  if (digits.length < 7) return digits ? '*'.repeat(digits.length) : ''
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`
}

/**
 * A browser's description of itself as a person reads it: "Android 14 · Pixel 8 · Chrome 126".
 * Chrome's reduced agents name no model ("K"), which is left out; an agent no parser knows is
 * shown as sent, cut short, so that a manager still sees what asked.
 */
export function describeUserAgent(userAgent: string): string {
  const { os, device, browser } = UAParser(userAgent)
  const system = [os.name, os.version].filter(Boolean).join(' ')
  const model = device.model && device.model.length > 1 ? device.model : ''
  const browserName = browser.name?.replace(/^Mobile /, '')
  const app = [browserName, browser.major].filter(Boolean).join(' ')
  const parts = [system, model, app].filter(Boolean)
  if (parts.length) return parts.join(' · ')
  const raw = userAgent.trim()
  return raw ? raw.slice(0, 60) : '未知设备'
}
