/**
 * A box counts as gone when its last heartbeat lies further back than the threshold. A
 * heartbeat time that cannot be read counts as gone too: an online state without a readable
 * heartbeat cannot be trusted.
 */
export function heartbeatStale(lastHeartbeat: string | null, now: Date, thresholdSeconds: number): boolean {
  if (!lastHeartbeat) return true
  const at = Date.parse(lastHeartbeat)
  if (Number.isNaN(at)) return true
  return now.getTime() - at > thresholdSeconds * 1000
}

/** The incident subject of a device, so that one outage raises one incident. */
export const deviceSubject = (deviceId: number) => `device:${deviceId}`

export function deviceOfSubject(subject: string): number | null {
  const m = /^device:(\d+)$/.exec(subject)
  return m ? Number(m[1]) : null
}
