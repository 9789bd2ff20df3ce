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

/** The id held by one store: the highest taken in, read back from storage at each polling run. */
export function createLastSeen() {
  let lastSeenId = 0
  return {
    get: () => lastSeenId,
    load: () => {
      lastSeenId = readLastSeenId()
    },
    raise: (id: number) => {
      if (id > lastSeenId) lastSeenId = id
      // Never lower what another run of the page (the phone app in this browser) stored.
      if (id > readLastSeenId()) storeLastSeenId(id)
    },
  }
}
