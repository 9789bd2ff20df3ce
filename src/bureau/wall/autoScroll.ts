/** One tick of the venue ranking's drift: 1 pixel up, and back to the top at the end. */
export function driftStep(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): number {
  if (box.scrollHeight <= box.clientHeight + 4) return 0
  if (box.scrollTop + box.clientHeight >= box.scrollHeight - 2) return 0
  return box.scrollTop + 1
}

export const DRIFT_MS = 50
