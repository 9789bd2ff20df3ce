/** The highest alarm id taken in on this device, shared by the realtime store and the bridge. */
export const LAST_SEEN_KEY = 'last_seen_alert_id'

/** The stored id, or 0 when it is missing or not a positive whole number. */
export function readLastSeenId(): number {
  const value = Number.parseInt(localStorage.getItem(LAST_SEEN_KEY) ?? '', 10)
  return Number.isFinite(value) && value > 0 ? value : 0
}

export function storeLastSeenId(id: number): void {
  localStorage.setItem(LAST_SEEN_KEY, String(id))
}
