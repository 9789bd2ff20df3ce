import { effectScope, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLinkDown } from './useLinkDown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(open: boolean) {
  const connected = ref(open)
  const lastHeardAt = ref(open ? Date.now() : 0)
  const lastPollAt = ref(0)
  const scope = effectScope()
  const down = scope.run(() => useLinkDown({ connected, lastHeardAt, lastPollAt }))!
  return { connected, lastHeardAt, lastPollAt, down, scope }
}

describe('link down bar', () => {
  it('counts from the last word of the service, not from the drop', () => {
    const { connected, lastHeardAt, down } = setup(true)
    vi.advanceTimersByTime(60_000)
    expect(down.value).toBe(false)
    // A stalled network: the last pong came 8 s before the channel gave the socket up.
    lastHeardAt.value = Date.now()
    vi.advanceTimersByTime(8_000)
    connected.value = false
    vi.advanceTimersByTime(4_000)
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(500)
    expect(down.value).toBe(true)
  })

  it('goes when a poll gets through or the channel is back', () => {
    const { connected, lastHeardAt, lastPollAt, down } = setup(false)
    vi.advanceTimersByTime(13_000)
    expect(down.value).toBe(true)
    // Alarms still arrive by polling, if a little later.
    lastPollAt.value = Date.now()
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(13_000)
    expect(down.value).toBe(true)
    connected.value = true
    lastHeardAt.value = Date.now()
    expect(down.value).toBe(false)
  })

  it('counts from the start when the channel never opened, and stops its clock with the scope', () => {
    const { down, scope } = setup(false)
    vi.advanceTimersByTime(12_000)
    expect(down.value).toBe(false)
    vi.advanceTimersByTime(1_000)
    expect(down.value).toBe(true)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
