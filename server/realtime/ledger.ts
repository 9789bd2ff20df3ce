/** Alarms of other instances may commit a little out of id order: the read-back starts this far back. */
const OUT_OF_ORDER_IDS = 100

/**
 * The alarms this instance's channels were given lately, by id, so that alarms read back after
 * a relay outage reach each socket once: those that did arrive are not sent again.
 */
export function createAlarmLedger(keep = 5000) {
  const seen = new Set<number>()
  let highest = 0
  let floor = 0
  return {
    note(id: unknown): void {
      if (typeof id !== 'number') return
      seen.add(id)
      if (id > highest) highest = id
      if (seen.size > keep) seen.delete(seen.values().next().value as number)
    },
    has: (id: number) => seen.has(id),
    /** Where reading back may start: after the alarms stored before this instance listened, never older. */
    get readBackFrom() {
      return Math.max(floor, highest - OUT_OF_ORDER_IDS)
    },
    /** Alarms up to this id were stored before the instance listened: none of them is read back. */
    start(fromId: number): void {
      floor = fromId
      if (fromId > highest) highest = fromId
    },
  }
}

export type AlarmLedger = ReturnType<typeof createAlarmLedger>
