import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAudioUnlock, playTone, resetAudioForTests } from './tones'

interface Beep {
  type: string
  frequency: number
  start: number
  stop: number
  gain: [string, number, number][]
}

class FakeAudioContext {
  static made = 0
  state: 'suspended' | 'running' = 'suspended'
  currentTime = 10
  destination = {}
  beeps: Beep[] = []
  silentStarts = 0
  resume = vi.fn(async () => {
    this.state = 'running'
  })
  constructor() {
    FakeAudioContext.made++
    contexts.push(this)
  }
  createOscillator() {
    const beep: Beep = { type: '', frequency: 0, start: -1, stop: -1, gain: [] }
    this.beeps.push(beep)
    return {
      set type(t: string) {
        beep.type = t
      },
      frequency: {
        set value(f: number) {
          beep.frequency = f
        },
      },
      connect: (gain: { beep: Beep }) => {
        beep.gain = gain.beep.gain
      },
      start: (at: number) => (beep.start = at),
      stop: (at: number) => (beep.stop = at),
    }
  }
  createGain() {
    const beep = { gain: [] as Beep['gain'] } as unknown as Beep
    return {
      beep,
      gain: {
        setValueAtTime: (v: number, t: number) => beep.gain.push(['set', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => beep.gain.push(['ramp', v, t]),
      },
      connect: () => undefined,
    }
  }
  createBuffer() {
    return {}
  }
  createBufferSource() {
    return { buffer: null, connect: () => undefined, start: () => this.silentStarts++ }
  }
}
let contexts: FakeAudioContext[] = []

beforeEach(() => {
  contexts = []
  FakeAudioContext.made = 0
  resetAudioForTests()
  vi.stubGlobal('AudioContext', FakeAudioContext)
})
afterEach(() => vi.unstubAllGlobals())

describe('tones', () => {
  it.each([
    [
      'urgent',
      [
        [880, 0, 0.35],
        [1100, 0.4, 0.35],
        [880, 0.8, 0.45],
      ],
    ],
    [
      'normal',
      [
        [740, 0, 0.4],
        [740, 0.5, 0.4],
      ],
    ],
  ] as const)('%s: square beeps from 0.18 falling to 0.001 over each beep', (kind, beeps) => {
    playTone(kind)
    const [ctx] = contexts
    expect(
      ctx!.beeps.map((b) => [
        b.type,
        b.frequency,
        +(b.start - 10).toFixed(3),
        +(b.stop - b.start).toFixed(3),
      ]),
    ).toEqual(beeps.map(([f, at, length]) => ['square', f, at, length]))
    for (const b of ctx!.beeps)
      expect(b.gain).toEqual([
        ['set', 0.18, b.start],
        ['ramp', 0.001, b.stop],
      ])
  })

  it('keeps one audio output for the page', () => {
    playTone('urgent')
    playTone('normal')
    expect(FakeAudioContext.made).toBe(1)
  })

  it.each([
    ['no audio at all', undefined],
    [
      'an output that cannot be made',
      class {
        constructor() {
          throw new Error('NotAllowedError')
        }
      },
    ],
  ])('plays nothing and throws nothing with %s', (_, Ctx) => {
    vi.stubGlobal('AudioContext', Ctx)
    expect(() => playTone('urgent')).not.toThrow()
    expect(() => playTone('normal')).not.toThrow()
  })
})

describe('audio unlock', () => {
  it('wakes the output inside the first pointer or key event, then stops listening', () => {
    const page = new EventTarget()
    installAudioUnlock(page)
    expect(FakeAudioContext.made).toBe(0)
    page.dispatchEvent(new Event('keydown'))
    const [ctx] = contexts
    expect(ctx!.resume).toHaveBeenCalledTimes(1)
    expect(ctx!.silentStarts).toBe(1)
    page.dispatchEvent(new Event('pointerdown'))
    expect(ctx!.silentStarts).toBe(1)
    // The alarm tone later uses that same output.
    playTone('urgent')
    expect(FakeAudioContext.made).toBe(1)
    expect(ctx!.beeps).toHaveLength(3)
  })

  it('keeps listening until the output runs: a touch wakes it only when the finger lifts', () => {
    let activated = false
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        resume = vi.fn(async () => {
          if (activated) this.state = 'running'
        })
      },
    )
    const page = new EventTarget()
    installAudioUnlock(page)
    // A finger going down is no user activation yet: the output stays suspended.
    page.dispatchEvent(new Event('pointerdown'))
    const [ctx] = contexts
    expect(ctx!.state).toBe('suspended')
    activated = true
    page.dispatchEvent(new Event('pointerup'))
    expect(ctx!.state).toBe('running')
    for (const name of ['touchend', 'keydown', 'pointerdown']) page.dispatchEvent(new Event(name))
    expect(ctx!.resume).toHaveBeenCalledTimes(2)
    expect(ctx!.silentStarts).toBe(2)
  })

  it('breaks nothing when the output cannot be woken', () => {
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        resume = vi.fn(() => Promise.reject(new Error('NotAllowedError')))
        override createBufferSource(): never {
          throw new Error('no')
        }
      },
    )
    const page = new EventTarget()
    installAudioUnlock(page)
    expect(() => page.dispatchEvent(new Event('pointerdown'))).not.toThrow()
    expect(() => playTone('normal')).not.toThrow()
  })
})
