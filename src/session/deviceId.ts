/*
 * The phone's own identity for the phone-number sign-in: a random id made once and kept in local
 * storage, apart from the session, so that signing out does not make the phone a stranger that
 * the venue's manager has to approve again.
 */
export const DEVICE_ID_KEY = 'phone_device_id'

function randomId(): string {
  const bytes = new Uint8Array(18)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

export function phoneDeviceId(): string {
  const kept = localStorage.getItem(DEVICE_ID_KEY)
  if (kept && /^[A-Za-z0-9_-]{16,128}$/.test(kept)) return kept
  const made = randomId()
  localStorage.setItem(DEVICE_ID_KEY, made)
  return made
}

/** What the manager is shown of the phone: its browser's own description, shortened. */
export function phoneDeviceLabel(): string {
  return (navigator.userAgent || '').slice(0, 200)
}
