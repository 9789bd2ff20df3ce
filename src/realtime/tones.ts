/*
 * The alarm tones, drawn with Web Audio. The page keeps one audio output for its whole life:
 * browsers hold a new output silent until the page has had a user gesture, so the output is made
 * and woken on the first pointer or key event (the sign-in click counts) and reused afterwards.
 */

export type ToneKind = 'urgent' | 'normal'

interface Beep {
  /** Hz */
  frequency: number
  /** seconds from now */
  at: number
  /** seconds */
  length: number
}

export const TONES = {
  urgent: [
    { frequency: 880, at: 0, length: 0.35 },
    { frequency: 1100, at: 0.4, length: 0.35 },
    { frequency: 880, at: 0.8, length: 0.45 },
  ],
  normal: [
    { frequency: 740, at: 0, length: 0.4 },
    { frequency: 740, at: 0.5, length: 0.4 },
  ],
} as const satisfies Record<ToneKind, readonly Beep[]>

const START_GAIN = 0.18
const END_GAIN = 0.001

type AudioContextClass = typeof AudioContext

function audioContextClass(): AudioContextClass | undefined {
  const w = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  return w.AudioContext ?? w.webkitAudioContext
}

let output: AudioContext | undefined
let unavailable = false

/** The page's one audio output, made on first use; undefined where the platform has none. */
function audioOutput(): AudioContext | undefined {
  if (output || unavailable) return output
  const Ctx = audioContextClass()
  if (!Ctx) {
    unavailable = true
    return undefined
  }
  try {
    output = new Ctx()
  } catch {
    unavailable = true
  }
  return output
}

function wake(ctx: AudioContext): void {
  if (ctx.state !== 'suspended') return
  try {
    void ctx.resume().catch(() => undefined)
  } catch {
    // An output that cannot be woken stays silent; nothing of it reaches the user.
  }
}

/** Plays one tone; silently nothing where sound cannot be made. */
export function playTone(kind: ToneKind): void {
  try {
    const ctx = audioOutput()
    if (!ctx) return
    wake(ctx)
    const now = ctx.currentTime
    for (const beep of TONES[kind]) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'square'
      osc.frequency.value = beep.frequency
      const start = now + beep.at
      const end = start + beep.length
      gain.gain.setValueAtTime(START_GAIN, start)
      gain.gain.exponentialRampToValueAtTime(END_GAIN, end)
      osc.connect(gain)
      gain.connect(ctx.destination)
      osc.start(start)
      osc.stop(end)
    }
  } catch {
    // Failed sound output is ignored without any message.
  }
}

/*
 * The events that may carry a user gesture. A touch counts only when the finger lifts (pointerup,
 * touchend), a mouse or key on the way down; so all of them are listened to, and the listening
 * ends once the output really runs, not at the first event, which on a phone is a touch going down.
 */
const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const
let unlockInstalled = false

/**
 * Wakes the audio output inside the user's first gestures, so that the first alarm after sign-in
 * is heard. Installed once at start-up; the listeners go away once the output runs (or where the
 * platform has no audio at all).
 */
export function installAudioUnlock(target: EventTarget = globalThis as unknown as EventTarget): void {
  if (unlockInstalled || typeof target?.addEventListener !== 'function') return
  unlockInstalled = true
  let listening = true
  const stopListening = () => {
    if (!listening) return
    listening = false
    for (const name of UNLOCK_EVENTS) target.removeEventListener(name, unlock, true)
  }
  function unlock(): void {
    try {
      const ctx = audioOutput()
      if (!ctx) {
        stopListening()
        return
      }
      if (ctx.state === 'running') {
        stopListening()
        return
      }
      wake(ctx)
      // Some engines wake only once something plays inside the gesture: one silent sample does.
      const buffer = ctx.createBuffer(1, 1, 22050)
      const source = ctx.createBufferSource()
      source.buffer = buffer
      source.connect(ctx.destination)
      source.start(0)
      if ((ctx.state as string) === 'running') stopListening()
    } catch {
      // Nothing breaks when the output cannot be unlocked; the next gesture tries again.
    }
  }
  for (const name of UNLOCK_EVENTS) target.addEventListener(name, unlock, true)
}

/** For tests: forget the output and the unlock, as a fresh page would. */
export function resetAudioForTests(): void {
  output = undefined
  unavailable = false
  unlockInstalled = false
}
