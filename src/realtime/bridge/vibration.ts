/*
 * The alarm's vibration: one pattern per grade, played a few times in a row. The repeats of an
 * alarm are kept by its key so that answering it stops them at once: a lifeguard who has already
 * acknowledged must not feel the phone buzz on for half a minute and wonder what else rings.
 */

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

/** Timers of the repeats still to come, by the alarm (or notice) they belong to. */
const repeats = new Map<unknown, Array<ReturnType<typeof setTimeout>>>()
/** The key of the pattern that plays now; the one stop that may silence the motor. */
let playing: unknown

export function vibrate(level: number, times = 3, key: unknown = Symbol('vibration')): void {
  if (!canVibrate()) return
  const pattern = vibrationPattern(level)
  const period = repeatPeriod(pattern)
  cancelRepeats(key)
  playing = key
  vibrateOnce(pattern)
  const timers: Array<ReturnType<typeof setTimeout>> = []
  for (let k = 1; k < times; k++)
    timers.push(
      setTimeout(() => {
        playing = key
        vibrateOnce(pattern)
        if (k === times - 1) repeats.delete(key)
      }, period * k),
    )
  if (timers.length) repeats.set(key, timers)
}

function cancelRepeats(key: unknown): void {
  for (const timer of repeats.get(key) ?? []) clearTimeout(timer)
  repeats.delete(key)
}

/**
 * Stops the vibration of one alarm (its repeats, and the motor when its pattern is the one
 * playing), or, without a key, every vibration.
 */
export function stopVibration(key?: unknown): void {
  if (key === undefined) for (const k of [...repeats.keys()]) cancelRepeats(k)
  else cancelRepeats(key)
  // Nothing plays (it was stopped already), or another alarm's pattern does.
  if (playing === undefined || (key !== undefined && playing !== key)) return
  playing = undefined
  if (!canVibrate()) return
  try {
    navigator.vibrate(0)
  } catch {
    // Nothing else to stop it with.
  }
}
