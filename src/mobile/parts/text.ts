/** Texts the phone pages share. */

/** A red count badge: nothing at 0, "99+" above 99. */
export function countBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/**
 * The hour and minute of a timestamp as the service wrote it (the service writes the venue's local
 * time with its offset), with no zone conversion; "--" when there is none.
 */
export function clockOf(timestamp: string | null | undefined): string {
  if (!timestamp) return '--'
  return timestamp.replace('T', ' ').slice(11, 16)
}

/** A short pulse of the phone, where it can vibrate. */
export function buzz(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  } catch {
    // Vibration is a nicety; a phone that refuses it changes nothing.
  }
}
