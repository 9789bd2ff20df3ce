/**
 * The service address the phone shell set, or the empty text in a browser. Read through globalThis:
 * a bare `__API_BASE__` would throw where the page script never ran.
 */
export function shellApiBase(): string {
  const value: unknown = globalThis.__API_BASE__
  return typeof value === 'string' ? value : ''
}

/** The page's own origin; empty where there is none (a file: page reports the text "null"). */
export function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  const origin = location.origin
  return origin && origin !== 'null' ? origin : ''
}

/** Where REST calls go: the shell's base when it set one, else the page's own origin. */
export function apiBase(): string {
  return shellApiBase() || pageOrigin()
}
