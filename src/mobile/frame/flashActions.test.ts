import { describe, expect, it, vi } from 'vitest'
import type { RingingAlarm } from '@/realtime/intake'
import { aRingingAlarm } from '@/realtime/testing'
import { flashActions, type FlashStore } from './flashActions'

function setup(lastAlert: RingingAlarm | null, confirm: (id: number) => Promise<unknown>, path = '/m/home') {
  const store: FlashStore = { lastAlert, alarmsChanged: vi.fn(), hideFlash: vi.fn(), settle: vi.fn() }
  const go = vi.fn()
  const confirmSpy = vi.fn(confirm)
  return {
    store,
    go,
    confirm: confirmSpy,
    actions: flashActions({ store, confirm: confirmSpy, currentPath: () => path, go }),
  }
}

describe('alarm flash buttons', () => {
  it.each([
    ['confirmed', async () => ({}), 1],
    ['refused', async () => Promise.reject(new Error('409')), 0],
  ])('"已知晓" on an alarm the service %s: silences that alarm here', async (_, answer, reloads) => {
    const { store, confirm, actions } = setup(aRingingAlarm({ id: 17, level: 3 }), answer)
    await actions.acknowledge()
    expect(confirm).toHaveBeenCalledWith(17)
    expect(store.alarmsChanged).toHaveBeenCalledTimes(reloads)
    expect(store.settle).toHaveBeenCalledWith(17)
    expect(store.hideFlash).not.toHaveBeenCalled()
  })

  it('a duty notice has no id: it is only silenced, by its event', async () => {
    const notice = aRingingAlarm({ alert_name: '值班异常提醒', level: 2 })
    const { store, confirm, actions } = setup(notice, async () => ({}))
    await actions.acknowledge()
    expect(confirm).not.toHaveBeenCalled()
    expect(store.settle).toHaveBeenCalledWith(notice)
  })

  it('two taps confirm once', async () => {
    let answer!: () => void
    const { store, confirm, actions } = setup(
      aRingingAlarm({ id: 1 }),
      () => new Promise<void>((r) => (answer = r)),
    )
    const first = actions.acknowledge()
    void actions.acknowledge()
    answer()
    await first
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(store.settle).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['/m/home', ['/m/alerts']],
    ['/m/alerts', []],
  ])('"查看详情" on %s hides the flash without silencing it, and goes to %j', (path, visits) => {
    const { store, go, actions } = setup(aRingingAlarm({ id: 1 }), async () => ({}), path)
    actions.details()
    expect(store.hideFlash).toHaveBeenCalledOnce()
    expect(store.settle).not.toHaveBeenCalled()
    expect(go.mock.calls.map((c) => c[0])).toEqual(visits)
  })
})
