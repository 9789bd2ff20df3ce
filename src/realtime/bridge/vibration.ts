/* The alarm's vibration: one pattern per grade, played a few times in a row. */

const URGENT_PATTERN = [1000, 200, 1000, 200, 1000, 200, 1200, 250, 1000, 250, 1000, 250, 1200] as const
const NORMAL_PATTERN = [900, 200, 900, 200, 900, 200, 1100, 250, 900, 250, 900, 250, 1100] as const

export function vibrationPattern(level: number): readonly number[] {
  return level >= 3 ? URGENT_PATTERN : NORMAL_PATTERN
}

/** How long one play of a pattern lasts, with a short breath before the next. */
export function repeatPeriod(pattern: readonly number[]): number {
  return pattern.reduce((sum, ms) => sum + ms, 0) + 180
}

function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
}

function vibrateOnce(pattern: readonly number[]): void {
  try {
    navigator.vibrate([...pattern])
  } catch {
    // One failed play changes nothing for the others.
  }
}

export function vibrate(level: number, repeats = 3): void {
  if (!canVibrate()) return
  const pattern = vibrationPattern(level)
  const period = repeatPeriod(pattern)
  vibrateOnce(pattern)
  for (let k = 1; k < repeats; k++) setTimeout(() => vibrateOnce(pattern), period * k)
}
