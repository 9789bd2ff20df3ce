import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'
import { useLiveList } from './useLiveList'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a list that follows alarms', () => {
  beforeEach(() => setActivePinia(createPinia()))

  function live(page: number, total: number, countNow: () => Promise<number>) {
    const list = {
      page: ref(page),
      total: ref(total),
      refresh: vi.fn(async () => {}),
      load: vi.fn(async () => {}),
    }
    const scope = effectScope()
    const state = scope.run(() => useLiveList(list, countNow))!
    const bump = async () => {
      useRealtimeStore().alertVersion++
      await nextTick()
      await flush()
    }
    return { list, state, bump, scope }
  }

  it('refreshes page 1 in place and never asks for a count there', async () => {
    const count = vi.fn(async () => 99)
    const { list, state, bump } = live(1, 40, count)
    await bump()
    expect(list.refresh).toHaveBeenCalledTimes(1)
    expect(count).not.toHaveBeenCalled()
    expect(state.fresh.value).toBe(0)
  })

  it('further on, counts the new rows instead, and shows them from page 1 on a click', async () => {
    const { list, state, bump } = live(3, 40, async () => 42)
    await bump()
    expect(list.refresh).not.toHaveBeenCalled()
    expect(state.fresh.value).toBe(2)
    await state.showFresh()
    expect([state.fresh.value, list.page.value, list.load.mock.calls.length]).toEqual([0, 1, 1])
  })

  it('further on, refreshes in place when nothing was added (an alarm handled elsewhere)', async () => {
    const { list, state, bump } = live(2, 40, async () => 40)
    await bump()
    expect(list.refresh).toHaveBeenCalledTimes(1)
    expect(state.fresh.value).toBe(0)
  })

  it('forgets the count when the user turns the page, and keeps the list when the count fails', async () => {
    let fail = false
    const { list, state, bump } = live(2, 40, async () => {
      if (fail) throw new Error('down')
      return 45
    })
    await bump()
    expect(state.fresh.value).toBe(5)
    list.page.value = 3
    await nextTick()
    expect(state.fresh.value).toBe(0)
    fail = true
    await bump()
    expect([state.fresh.value, list.refresh.mock.calls.length]).toEqual([0, 0])
  })
})
