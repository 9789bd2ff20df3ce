import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { RING_PERIOD_MS } from '@/realtime/ringing'
import { aRingingAlarm, FakeSocket } from '@/realtime/testing'
import { flashActions } from './flashActions'
import { flashView } from './flash'

const bridge = vi.hoisted(() => ({
  vibrate: vi.fn(),
  initAlarmNotifications: vi.fn(async () => 'none'),
  sendAlarmNotification: vi.fn(async (_title: string, _body: string, _level: number) => undefined),
  configureKeepAlive: vi.fn(async () => undefined),
  startKeepAliveFromSession: vi.fn(async () => undefined),
  startKeepAliveRefresher: vi.fn(() => setInterval(() => undefined, 60_000)),
  stopKeepAlive: vi.fn(async () => undefined),
  pollNow: vi.fn(async () => undefined),
  updateLastSeen: vi.fn(async () => undefined),
}))
const playTone = vi.hoisted(() => vi.fn())
vi.mock('@/realtime/alarmBridge', () => ({ alarmBridge: bridge }))
vi.mock('@/realtime/tones', () => ({ playTone }))
vi.mock('@/api', () => ({
  myApi: { alerts: () => Promise.resolve({ data: [] }) },
  authApi: { profile: () => Promise.resolve({ data: {} }) },
}))

const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

const SELF_TEST = {
  kind: 'alert_test',
  test: true,
  alert_name: '测试报警',
  alert_type: 'self_test',
  level: 3,
  severity: 'critical',
  camera_id: '',
}

function started() {
  const store = useRealtimeStore()
  store.start()
  FakeSocket.last().accept()
  const confirm = vi.fn(async () => ({}))
  const actions = flashActions({ store, confirm, currentPath: () => '/m/my', go: vi.fn() })
  return { store, confirm, actions }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  location.hash = '#/m/my'
  setActivePinia(createPinia())
})

afterEach(() => {
  useRealtimeStore().stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("the phone's self-test alarm", () => {
  it('rings and flashes like an urgent alarm until acknowledged, and is no alarm to anything else', async () => {
    const { store, confirm, actions } = started()
    const version = store.alertVersion
    FakeSocket.last().receive(SELF_TEST)
    await vi.advanceTimersByTimeAsync(0)

    expect(store.flashing).toBe(true)
    expect(flashView(store.lastAlert ?? aRingingAlarm())).toMatchObject({
      badge: '测试报警',
      headline: '测试报警',
      severe: true,
    })
    expect(playTone).toHaveBeenLastCalledWith('urgent')
    expect(bridge.sendAlarmNotification).toHaveBeenCalledWith('测试报警', expect.any(String), 3, undefined)
    // No list reloads for it, nothing is remembered as seen, and the service is told nothing.
    expect(store.alertVersion).toBe(version)
    expect(bridge.updateLastSeen).not.toHaveBeenCalled()
    expect(FakeSocket.last().sent.filter((m) => m.includes('seen'))).toEqual([])

    const rungBefore = playTone.mock.calls.length
    await vi.advanceTimersByTimeAsync(RING_PERIOD_MS * 5)
    expect(playTone.mock.calls.length).toBeGreaterThanOrEqual(rungBefore + 5)

    await actions.acknowledge()
    expect(confirm).not.toHaveBeenCalled()
    expect(store.flashing).toBe(false)
    const rungAtAnswer = playTone.mock.calls.length
    await vi.advanceTimersByTimeAsync(RING_PERIOD_MS * 5)
    expect(playTone.mock.calls.length).toBe(rungAtAnswer)
  })

  it('goes quiet when its flash is tapped, since there is nothing to open', async () => {
    const { store, actions } = started()
    FakeSocket.last().receive(SELF_TEST)
    await vi.advanceTimersByTimeAsync(0)
    actions.details()
    const rung = playTone.mock.calls.length
    await vi.advanceTimersByTimeAsync(RING_PERIOD_MS * 3)
    expect(store.flashing).toBe(false)
    expect(playTone.mock.calls.length).toBe(rung)
  })

  it('lets "已知晓" put out the flash of a duty notice too, which has no id either', async () => {
    const { store, actions } = started()
    FakeSocket.last().receive({
      kind: 'notification',
      title: '值班异常提醒',
      payload: { note: '早班缺勤 1 人' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.flashing).toBe(true)
    await actions.acknowledge()
    expect(store.flashing).toBe(false)
  })
})
