import Bowser from 'bowser'

/** A phone number as a reader who may not dial it sees it: 13811111111 → 138****1111. */
export function maskPhone(phone: string): string {
  const digits = phone.trim()
  if (digits.length < 7) return digits ? '*'.repeat(digits.length) : ''
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`
}

/** The model an Android agent names after its version: "Android 14; Pixel 8)", "…; SM-S9180 Build/…". */
const ANDROID_MODEL = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/

/**
 * A browser's description of itself as a person reads it: "Android 14 · Pixel 8 · Chrome 126".
 * Chrome's reduced agents name no model ("K"), which is left out; an agent no parser knows is
 * shown as sent, cut short, so that a manager still sees what asked.
 */
export function describeUserAgent(userAgent: string): string {
  const raw = userAgent.trim()
  // The parser throws on an empty agent; a phone that sends none is still listed.
  if (!raw) return '未知设备'
  const { os, platform, browser } = Bowser.parse(userAgent)
  const system = [os.name, os.version].filter(Boolean).join(' ')
  const model = (platform.model ?? ANDROID_MODEL.exec(userAgent)?.[1] ?? '').trim()
  const app = [browser.name, browser.version?.split('.')[0]].filter(Boolean).join(' ')
  const parts = [system, model.length > 1 ? model : '', app].filter(Boolean)
  return parts.length ? parts.join(' · ') : raw.slice(0, 60)
}
