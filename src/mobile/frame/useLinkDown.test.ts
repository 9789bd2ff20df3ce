import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLinkDown } from './useLinkDown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(open: boolean) {
  const connected = ref(open)
  const lastPollAt = ref(0)
  const scope = effectScope()
  const down = scope.run(() => useLinkDown({ connected, lastPollAt }))!
  return { connected, lastPollAt, down, scope }
}

describe('link down bar', () => {
  it('shows after 15 s with neither channel nor an answered poll, and goes when either is back', async () => {
    const { connected, lastPollAt, down } = setup(true)
    vi.advanceTimersByTime(60_000)
    expect(down.value).toBe(false)
    connected.value = false
    await nextTick()
    vi.advanceTimersByTime(15_000)
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(1_000)
    expect(down.value).toBe(true)
    // A poll gets through: alarms still arrive, if a little later.
    lastPollAt.value = Date.now()
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(16_000)
    expect(down.value).toBe(true)
    connected.value = true
    expect(down.value).toBe(false)
  })

  it('counts from the start when the channel never opened, and stops its clock with the scope', () => {
    const { down, scope } = setup(false)
    vi.advanceTimersByTime(14_000)
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(3_000)
    expect(down.value).toBe(true)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
