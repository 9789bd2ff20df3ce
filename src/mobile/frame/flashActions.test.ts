import { describe, expect, it, vi } from 'vitest'
import type { AlertPushEvent } from '@/api/records'
import { flashActions, type FlashStore } from './flashActions'

function setup(
  lastAlert: AlertPushEvent | null,
  confirm: (id: number) => Promise<unknown>,
  path = '/m/home',
) {
  const store: FlashStore = { lastAlert, alarmsChanged: vi.fn(), dismissFlash: vi.fn() }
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
  it('"已知晓" confirms the alarm, raises the counter and closes the flash', async () => {
    const { store, confirm, actions } = setup({ kind: 'alert', id: 17, level: 3 }, async () => ({}))
    await actions.acknowledge()
    expect(confirm).toHaveBeenCalledWith(17)
    expect(store.alarmsChanged).toHaveBeenCalledOnce()
    expect(store.dismissFlash).toHaveBeenCalledOnce()
  })

  it('a refused confirmation shows nothing, keeps the counter and still closes the flash', async () => {
    const { store, actions } = setup({ kind: 'alert', id: 17 }, async () => Promise.reject(new Error('403')))
    await actions.acknowledge()
    expect(store.alarmsChanged).not.toHaveBeenCalled()
    expect(store.dismissFlash).toHaveBeenCalledOnce()
  })

  it('a duty notice has no id: it is only closed', async () => {
    const { store, confirm, actions } = setup(
      { kind: 'alert', alert_name: '值班异常提醒', level: 2 },
      async () => ({}),
    )
    await actions.acknowledge()
    expect(confirm).not.toHaveBeenCalled()
    expect(store.dismissFlash).toHaveBeenCalledOnce()
  })

  it('two taps confirm once, and an alarm that arrived meanwhile keeps flashing', async () => {
    let answer!: () => void
    const { store, confirm, actions } = setup(
      { kind: 'alert', id: 1 },
      () => new Promise<void>((r) => (answer = r)),
    )
    const first = actions.acknowledge()
    void actions.acknowledge()
    store.lastAlert = { kind: 'alert', id: 2 }
    answer()
    await first
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(store.dismissFlash).not.toHaveBeenCalled()
  })

  it.each([
    ['/m/home', ['/m/alerts']],
    ['/m/alerts', []],
  ])('"查看详情" on %s closes the flash and goes to %j', (path, visits) => {
    const { store, go, actions } = setup({ kind: 'alert', id: 1 }, async () => ({}), path)
    actions.details()
    expect(store.dismissFlash).toHaveBeenCalledOnce()
    expect(go.mock.calls.map((c) => c[0])).toEqual(visits)
  })
})
