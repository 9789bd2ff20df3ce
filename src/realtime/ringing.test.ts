import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRinger, ORDINARY_RINGS, RING_PERIOD_MS } from './ringing'

interface Ev {
  name: string
}

function setup() {
  const rings: Array<[boolean, string]> = []
  const shown: Array<string | null> = []
  const ringer = createRinger<Ev>({
    ring: (urgent, e) => rings.push([urgent, e.name]),
    changed: (e) => shown.push(e?.name ?? null),
  })
  return { ringer, rings, shown, current: () => shown.at(-1) }
}

const periods = (n: number) => vi.advanceTimersByTime(n * RING_PERIOD_MS)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ringing', () => {
  it('rings an urgent alarm again every period until it is settled, then goes quiet', () => {
    const { ringer, rings, current } = setup()
    ringer.start(7, { name: 'L3' }, { urgent: true })
    periods(30)
    expect(rings).toHaveLength(30)
    expect(rings.every(([urgent]) => urgent)).toBe(true)
    expect(current()).toBe('L3')
    ringer.settle(7)
    expect(current()).toBe(null)
    periods(10)
    expect(rings).toHaveLength(30)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rings an ordinary alarm a few times, then clears the flash by itself', () => {
    const { ringer, rings, current } = setup()
    ringer.start(8, { name: 'L2' }, { urgent: false })
    periods(ORDINARY_RINGS - 1)
    expect(rings).toEqual(Array.from({ length: ORDINARY_RINGS - 1 }, () => [false, 'L2']))
    expect(current()).toBe('L2')
    periods(1)
    expect(current()).toBe(null)
    periods(5)
    expect(rings).toHaveLength(ORDINARY_RINGS - 1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps several alarms sounding: the flash shows urgent ones first, oldest first, one ring a period', () => {
    const { ringer, rings, current } = setup()
    ringer.start(1, { name: 'L2 old' }, { urgent: false })
    ringer.start(2, { name: 'L3 a' }, { urgent: true })
    ringer.start(3, { name: 'L3 b' }, { urgent: true })
    expect(current()).toBe('L3 a')
    periods(1)
    expect(rings).toEqual([[true, 'L3 a']])
    ringer.settle(2)
    expect(current()).toBe('L3 b')
    ringer.settle(3)
    expect(current()).toBe('L2 old')
  })

  it('a renewed alarm keeps its place and never loses its urgency; settling an unknown one changes nothing', () => {
    const { ringer, shown, current } = setup()
    ringer.start(1, { name: 'first' }, { urgent: true })
    ringer.start(2, { name: 'second' }, { urgent: true })
    // An escalation of alarm 1 comes in as an ordinary notice about it.
    ringer.start(1, { name: 'first, overdue' }, { urgent: false })
    expect(current()).toBe('first, overdue')
    periods(20)
    expect(ringer.isSounding(1)).toBe(true)
    const before = shown.length
    ringer.settle(99)
    expect(shown).toHaveLength(before)
  })

  it('a notice without repeats shows for one period and never rings', () => {
    const { ringer, rings, current } = setup()
    const notice = { name: '缺勤' }
    ringer.start(notice, notice, { urgent: false, repeats: 0 })
    expect(current()).toBe('缺勤')
    periods(1)
    expect(current()).toBe(null)
    expect(rings).toEqual([])
  })

  it('clear silences everything at once', () => {
    const { ringer, rings } = setup()
    ringer.start(1, { name: 'a' }, { urgent: true })
    ringer.start(2, { name: 'b' }, { urgent: false })
    ringer.clear()
    periods(5)
    expect(rings).toEqual([])
    expect(ringer.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
