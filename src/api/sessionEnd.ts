import { clearSession, currentHashPath, isPhonePath } from '@/session/storage'

function signInOut(): void {
  clearSession()
  location.hash = isPhonePath(currentHashPath()) ? '#/m/login' : '#/login'
}

let sessionExpired: () => void = signInOut

/** What to do when the session cannot be renewed; the start-up installs one that also uses the router. */
export function setSessionExpiredHandler(handler: () => void): void {
  sessionExpired = handler
}

export function endExpiredSession(): void {
  sessionExpired()
}
